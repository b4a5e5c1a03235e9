package com.trellan.mobile;

/**
 * When the stored points are sent: at once on request, unless a back-off after a failure is
 * running and the request is not forced; when the connection comes back, at once whatever the
 * back-off (it was waiting for exactly that). Plain Java: the clock and the timer are interfaces.
 */
final class UploadGate {

    interface Timer {
        /** Runs `task` on the upload thread now. */
        void now(Runnable task);

        /** Runs `task` on the upload thread after `delayMs`; answers how to call it off. */
        Runnable later(Runnable task, long delayMs);
    }

    interface Clock {
        long nowMs();
    }

    private final Timer timer;
    private final Clock clock;
    private final Runnable upload;
    private long notBeforeMs;
    private Runnable cancelRetry;

    UploadGate(Timer timer, Clock clock, Runnable upload) {
        this.timer = timer;
        this.clock = clock;
        this.upload = upload;
    }

    /** Sends now, unless a back-off is running and `force` is false (a new point alone does not force). */
    synchronized void request(boolean force) {
        if (!force && clock.nowMs() < notBeforeMs) return;
        dropRetry();
        timer.now(upload);
    }

    /** A network is available again: the back-off is over. */
    synchronized void connectionBack() {
        notBeforeMs = 0;
        request(true);
    }

    synchronized void failed(long retryInMs) {
        notBeforeMs = clock.nowMs() + retryInMs;
        dropRetry();
        cancelRetry = timer.later(upload, retryInMs);
    }

    synchronized void settled() {
        notBeforeMs = 0;
    }

    synchronized boolean backingOff() {
        return clock.nowMs() < notBeforeMs;
    }

    private void dropRetry() {
        if (cancelRetry != null) cancelRetry.run();
        cancelRetry = null;
    }
}
