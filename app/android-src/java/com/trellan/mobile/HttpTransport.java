package com.trellan.mobile;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;

/** One JSON POST with the bearer token, answering the status; the token appears in no message. */
public final class HttpTransport implements PointUploader.Transport {

    private final int timeLimitMs;

    public HttpTransport(int timeLimitMs) {
        this.timeLimitMs = timeLimitMs;
    }

    @Override
    public int post(String url, String token, String body) throws IOException {
        HttpURLConnection http = (HttpURLConnection) new URL(url).openConnection();
        try {
            http.setRequestMethod("POST");
            http.setConnectTimeout(timeLimitMs);
            http.setReadTimeout(timeLimitMs);
            http.setDoOutput(true);
            http.setRequestProperty("Content-Type", "application/json");
            http.setRequestProperty("Accept", "application/json");
            http.setRequestProperty("Authorization", "Bearer " + token);
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            http.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = http.getOutputStream()) {
                out.write(bytes);
            }
            int status = http.getResponseCode();
            InputStream answer = status >= 400 ? http.getErrorStream() : http.getInputStream();
            if (answer != null) {
                try (InputStream in = answer) {
                    byte[] sink = new byte[4096];
                    while (in.read(sink) >= 0) {
                        // Read to the end so the connection can be reused.
                    }
                }
            }
            return status;
        } finally {
            http.disconnect();
        }
    }
}
