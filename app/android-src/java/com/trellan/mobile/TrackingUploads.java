package com.trellan.mobile;

import android.content.Context;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Runs the uploads of stored points, one at a time, for the service and the plugin alike: after
 * every kept point, on a back-off timer after a failure, at the end of a shift, and when the web
 * layer hands over a fresh session.
 */
final class TrackingUploads {

    private static final HttpTransport HTTP = new HttpTransport(30_000);
    private static final ScheduledExecutorService RUNNER = Executors.newSingleThreadScheduledExecutor();
    private static ScheduledFuture<?> retry;
    private static long notBeforeMs;

    private TrackingUploads() {}

    /** Sends now, unless a back-off is running and `force` is false (a new point alone does not force). */
    static synchronized void request(Context context, boolean force) {
        long now = System.currentTimeMillis();
        if (!force && now < notBeforeMs) return;
        if (retry != null) retry.cancel(false);
        retry = null;
        Context app = context.getApplicationContext();
        RUNNER.execute(() -> runOnce(app));
    }

    private static synchronized void scheduleRetry(Context app, long delayMs) {
        notBeforeMs = System.currentTimeMillis() + delayMs;
        if (retry != null) retry.cancel(false);
        retry = RUNNER.schedule(() -> runOnce(app), delayMs, TimeUnit.MILLISECONDS);
    }

    private static synchronized void clearBackoff() {
        notBeforeMs = 0;
    }

    private static void runOnce(Context app) {
        TrackingSettings settings = new TrackingSettings(app);
        if (settings.needsSession()) return;
        PointStore store = PointStore.get(app);
        PointUploader.Result result;
        try {
            result = PointUploader.run(store, HTTP, settings.uploadUrl(), settings.token(),
                settings.owner(), settings.failures());
        } catch (RuntimeException e) {
            // The database itself failed: try again later rather than lose the points.
            result = new PointUploader.Result(PointUploader.Next.RETRY, 0, settings.failures() + 1,
                PointUploader.backoffMs(settings.failures() + 1));
        }
        settings.recordUpload(result, System.currentTimeMillis());
        switch (result.next) {
            case RETRY:
                scheduleRetry(app, result.retryInMs);
                break;
            case DONE:
                clearBackoff();
                // After the shift, the token is kept only while something is left to send.
                if (!settings.isRunning()) settings.forgetToken();
                break;
            case NEEDS_SESSION:
                clearBackoff();
                break;
        }
    }
}
