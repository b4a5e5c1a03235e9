package com.trellan.mobile;

import android.content.Context;
import android.net.ConnectivityManager;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Runs the uploads of stored points, one at a time, for the service, the plugin and the job
 * alike: after every kept point, on a back-off timer after a failure, as soon as a connection is
 * back (while the shift's service runs, a network callback), at the end of a shift, and when the
 * web layer hands over a fresh session. What is left once the shift has ended goes out through
 * PointUploadJob, which the system runs when the phone has a connection, with or without the app.
 */
final class TrackingUploads {

    private static final HttpTransport HTTP = new HttpTransport(30_000);
    private static final ScheduledExecutorService RUNNER = Executors.newSingleThreadScheduledExecutor();
    private static UploadGate gate;

    private TrackingUploads() {}

    private static synchronized UploadGate gate(Context context) {
        if (gate == null) {
            Context app = context.getApplicationContext();
            UploadGate.Timer timer = new UploadGate.Timer() {
                @Override
                public void now(Runnable task) {
                    RUNNER.execute(task);
                }

                @Override
                public Runnable later(Runnable task, long delayMs) {
                    ScheduledFuture<?> f = RUNNER.schedule(task, delayMs, TimeUnit.MILLISECONDS);
                    return () -> f.cancel(false);
                }
            };
            gate = new UploadGate(timer, System::currentTimeMillis, () -> runOnce(app, false));
        }
        return gate;
    }

    /** Sends now, unless a back-off is running and `force` is false (a new point alone does not force). */
    static void request(Context context, boolean force) {
        gate(context).request(force);
    }

    /** The callback the service registers for the default network while the shift runs. */
    static ConnectivityManager.NetworkCallback connectionWatch(Context context) {
        return new UploadsOnConnection(gate(context));
    }

    /** Waits for the uploads already handed to the runner (a test's next phone starts after them). */
    static void awaitQueued() throws Exception {
        RUNNER.submit(() -> {}).get();
    }

    /** One upload on the caller's thread; answers what it came to. */
    static PointUploader.Result runOnce(Context app, boolean fromJob) {
        TrackingSettings settings = new TrackingSettings(app);
        if (settings.needsSession()) return new PointUploader.Result(PointUploader.Next.NEEDS_SESSION, 0, settings.failures(), 0);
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
        UploadGate g = gate(app);
        switch (result.next) {
            case RETRY:
                if (settings.isRunning()) {
                    g.failed(result.retryInMs);
                } else if (!fromJob) {
                    // The shift is over and its service gone: the system sends the rest once the
                    // phone is online, even if the app is never opened again.
                    PointUploadJob.schedule(app);
                }
                break;
            case DONE:
                g.settled();
                // After the shift, the token is kept only while something is left to send.
                if (!settings.isRunning()) settings.forgetToken();
                break;
            case NEEDS_SESSION:
                g.settled();
                break;
        }
        return result;
    }
}
