package android.app.job;

import java.util.ArrayList;
import java.util.List;

public class JobScheduler {
    public static final int RESULT_SUCCESS = 1;
    public final List<JobInfo> scheduled = new ArrayList<>();

    public int schedule(JobInfo job) {
        scheduled.removeIf(j -> j.id == job.id);
        scheduled.add(job);
        return RESULT_SUCCESS;
    }

    public void cancel(int jobId) {
        scheduled.removeIf(j -> j.id == jobId);
    }
}
