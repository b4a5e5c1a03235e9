package com.trellan.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.media.AudioFormat;
import android.media.AudioRecord;
import android.media.MediaRecorder;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;

/**
 * Records the microphone as 16-bit PCM WAV into a file of the app's own storage (the voice note
 * that the transcription service reads). The header is written first with a zero length and
 * completed when the recording stops.
 */
@CapacitorPlugin(
    name = "VarnexWavRecorder",
    permissions = { @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class WavRecorderPlugin extends Plugin {

    private AudioRecord recorder;
    private Thread writer;
    private volatile boolean running;
    private String path;
    private IOException writeError;

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void start(PluginCall call) {
        if (getPermissionState("microphone") != PermissionState.GRANTED) {
            call.reject("Microphone permission is not granted", "PERMISSION_DENIED");
            return;
        }
        String target = call.getString("path");
        int sampleRate = call.getInt("sampleRate", 16000);
        int channels = call.getInt("channels", 1);
        if (target == null || target.isEmpty()) {
            call.reject("A file path is needed", "INVALID_ARGUMENT");
            return;
        }
        synchronized (this) {
            if (running) {
                call.reject("Already recording", "BUSY");
                return;
            }
            int channelMask = channels == 2 ? AudioFormat.CHANNEL_IN_STEREO : AudioFormat.CHANNEL_IN_MONO;
            int minBuffer = AudioRecord.getMinBufferSize(sampleRate, channelMask, AudioFormat.ENCODING_PCM_16BIT);
            if (minBuffer <= 0) {
                call.reject("The microphone does not record at " + sampleRate + " Hz", "UNSUPPORTED");
                return;
            }
            File file = new File(target.startsWith("file://") ? target.substring(7) : target);
            RandomAccessFile out;
            try {
                File parent = file.getParentFile();
                if (parent != null && !parent.exists() && !parent.mkdirs()) throw new IOException("Cannot create " + parent);
                out = new RandomAccessFile(file, "rw");
                out.setLength(0);
                out.write(header(sampleRate, channels, 0));
            } catch (IOException e) {
                call.reject("Cannot write the recording: " + e.getMessage(), "IO_ERROR");
                return;
            }
            AudioRecord rec = new AudioRecord(MediaRecorder.AudioSource.MIC, sampleRate, channelMask, AudioFormat.ENCODING_PCM_16BIT, minBuffer * 2);
            if (rec.getState() != AudioRecord.STATE_INITIALIZED) {
                rec.release();
                closeQuietly(out);
                call.reject("The microphone is not available", "UNAVAILABLE");
                return;
            }
            recorder = rec;
            path = file.getAbsolutePath();
            writeError = null;
            running = true;
            rec.startRecording();
            final int rate = sampleRate;
            final int count = channels;
            final int size = minBuffer;
            final RandomAccessFile stream = out;
            writer = new Thread(() -> pump(rec, stream, rate, count, size), "varnex-wav");
            writer.start();
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        String done = finish(false);
        JSObject result = new JSObject();
        result.put("path", done);
        if (done != null && writeError != null) {
            call.reject("The recording could not be saved: " + writeError.getMessage(), "IO_ERROR");
            return;
        }
        call.resolve(result);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        finish(true);
        call.resolve();
    }

    @PluginMethod
    public void isRecording(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", running);
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        finish(true);
    }

    /** Ends the recording; answers its path, or null when none ran. A cancelled file is deleted. */
    private String finish(boolean discard) {
        Thread t;
        String done;
        synchronized (this) {
            if (!running) return null;
            running = false;
            t = writer;
            done = path;
        }
        try {
            if (t != null) t.join(2000);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        synchronized (this) {
            if (recorder != null) {
                recorder.release();
                recorder = null;
            }
            writer = null;
            path = null;
        }
        if (discard && done != null) {
            //noinspection ResultOfMethodCallIgnored
            new File(done).delete();
            return null;
        }
        return done;
    }

    private void pump(AudioRecord rec, RandomAccessFile out, int sampleRate, int channels, int bufferSize) {
        byte[] buffer = new byte[bufferSize];
        long written = 0;
        try {
            while (running) {
                int n = rec.read(buffer, 0, buffer.length);
                if (n > 0) {
                    out.write(buffer, 0, n);
                    written += n;
                }
            }
            rec.stop();
            out.seek(0);
            out.write(header(sampleRate, channels, written));
        } catch (IOException e) {
            writeError = e;
        } finally {
            closeQuietly(out);
        }
    }

    /** The 44-byte RIFF header of a PCM file with `dataBytes` of samples. */
    static byte[] header(int sampleRate, int channels, long dataBytes) {
        int byteRate = sampleRate * channels * 2;
        byte[] h = new byte[44];
        ascii(h, 0, "RIFF");
        le32(h, 4, 36 + dataBytes);
        ascii(h, 8, "WAVE");
        ascii(h, 12, "fmt ");
        le32(h, 16, 16);
        le16(h, 20, 1);
        le16(h, 22, channels);
        le32(h, 24, sampleRate);
        le32(h, 28, byteRate);
        le16(h, 32, channels * 2);
        le16(h, 34, 16);
        ascii(h, 36, "data");
        le32(h, 40, dataBytes);
        return h;
    }

    private static void ascii(byte[] b, int at, String s) {
        for (int i = 0; i < 4; i++) b[at + i] = (byte) s.charAt(i);
    }

    private static void le16(byte[] b, int at, int v) {
        b[at] = (byte) (v & 0xff);
        b[at + 1] = (byte) ((v >> 8) & 0xff);
    }

    private static void le32(byte[] b, int at, long v) {
        for (int i = 0; i < 4; i++) b[at + i] = (byte) ((v >> (8 * i)) & 0xff);
    }

    private static void closeQuietly(RandomAccessFile f) {
        try {
            f.close();
        } catch (IOException ignored) {
            // nothing left to save
        }
    }
}
