package com.trellan.mobile;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * Sends the stored points oldest first, in batches the backend accepts, and deletes each batch
 * only after a 2xx answer. The backend skips ids it already holds, so a batch that was stored but
 * whose answer was lost is harmless to send again. Plain Java: the store and the network are
 * interfaces, so the decisions can be checked without a phone.
 */
public final class PointUploader {

    /** The backend's limit per batch request. */
    public static final int BATCH_SIZE = 500;
    static final long FIRST_RETRY_MS = 15_000L;
    static final long LONGEST_RETRY_MS = 10 * 60_000L;

    public interface Points {
        List<TrackedPoint> oldest(String owner, int limit);

        void delete(List<String> ids);
    }

    public interface Transport {
        /** Posts the JSON body with the bearer token; answers the HTTP status. */
        int post(String url, String token, String body) throws IOException;
    }

    public enum Next {
        /** Nothing left to send. */
        DONE,
        /** No connection, a server failure or a refusal: try again after `retryInMs`. */
        RETRY,
        /** The token is no longer accepted: wait for the web layer to hand over a new one. */
        NEEDS_SESSION
    }

    public static final class Result {
        public final Next next;
        public final int sent;
        public final int failures;
        public final long retryInMs;

        Result(Next next, int sent, int failures, long retryInMs) {
            this.next = next;
            this.sent = sent;
            this.failures = failures;
            this.retryInMs = retryInMs;
        }
    }

    private PointUploader() {}

    /** What an answer means for the batch; -1 stands for no answer at all. */
    public static Next decide(int status) {
        if (status >= 200 && status < 300) return Next.DONE;
        if (status == 401) return Next.NEEDS_SESSION;
        return Next.RETRY;
    }

    /** 15 s after the first failure, doubling, at most 10 minutes. */
    public static long backoffMs(int failures) {
        if (failures <= 0) return 0;
        long delay = FIRST_RETRY_MS;
        for (int i = 1; i < failures && delay < LONGEST_RETRY_MS; i++) delay *= 2;
        return Math.min(delay, LONGEST_RETRY_MS);
    }

    /**
     * One run: batch after batch until the store holds none of `owner`'s points or a batch fails.
     * `failures` is the count of failed runs before this one; a success resets it.
     */
    public static Result run(Points points, Transport transport, String url, String token, String owner, int failures) {
        boolean noSession = url == null || url.isEmpty() || token == null || token.isEmpty();
        if (noSession) {
            // Nothing waiting needs no session.
            boolean empty = points.oldest(owner, 1).isEmpty();
            return new Result(empty ? Next.DONE : Next.NEEDS_SESSION, 0, empty ? 0 : failures, 0);
        }
        int sent = 0;
        String previousFirst = null;
        while (true) {
            List<TrackedPoint> batch = points.oldest(owner, BATCH_SIZE);
            if (batch.isEmpty()) return new Result(Next.DONE, sent, 0, 0);
            // A store that could not delete the last batch would hand it out for ever.
            if (batch.get(0).id.equals(previousFirst)) return new Result(Next.RETRY, sent, failures + 1, backoffMs(failures + 1));
            previousFirst = batch.get(0).id;
            int status;
            try {
                status = transport.post(url, token, TrackedPoint.batchBody(batch));
            } catch (IOException | RuntimeException e) {
                status = -1;
            }
            Next next = decide(status);
            if (next == Next.NEEDS_SESSION) return new Result(next, sent, failures, 0);
            if (next == Next.RETRY) return new Result(next, sent, failures + 1, backoffMs(failures + 1));
            List<String> ids = new ArrayList<>(batch.size());
            for (TrackedPoint p : batch) ids.add(p.id);
            points.delete(ids);
            sent += batch.size();
        }
    }
}
