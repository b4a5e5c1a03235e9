package com.trellan.mobile;

import android.app.job.JobInfo;
import android.app.job.JobParameters;
import android.app.job.JobScheduler;
import android.app.job.JobService;
import android.content.ComponentName;
import android.content.Context;

/**
 * Sends the points left after a shift: the system runs it when the phone has a connection (and
 * again after a reboot), retrying with the system's back-off while the backend cannot be reached. A
 * refused session ends it: the next sign-in hands a fresh one over and sends from the app.
 */
public class PointUploadJob extends JobService {

    static final int JOB_ID = 2108;

    /** Scheduling again replaces the waiting job, so there is never more than one. */
    static void schedule(Context context) {
        JobScheduler scheduler = (JobScheduler) context.getSystemService(Context.JOB_SCHEDULER_SERVICE);
        if (scheduler == null) return;
        JobInfo job = new JobInfo.Builder(JOB_ID, new ComponentName(context, PointUploadJob.class))
            .setRequiredNetworkType(JobInfo.NETWORK_TYPE_ANY)
            .setPersisted(true)
            .setBackoffCriteria(PointUploader.FIRST_RETRY_MS * 2, JobInfo.BACKOFF_POLICY_EXPONENTIAL)
            .build();
        try {
            scheduler.schedule(job);
        } catch (RuntimeException e) {
            // Too many jobs, or the system refused: the next app start sends them instead.
        }
    }

    @Override
    public boolean onStartJob(JobParameters params) {
        Context app = getApplicationContext();
        Thread worker = new Thread(() -> {
            PointUploader.Result result = TrackingUploads.runOnce(app, true);
            jobFinished(params, result.next == PointUploader.Next.RETRY);
        }, "varnex-point-job");
        worker.start();
        return true;
    }

    /** The system took the connection away mid-run: ask to be run again. */
    @Override
    public boolean onStopJob(JobParameters params) {
        return true;
    }
}
