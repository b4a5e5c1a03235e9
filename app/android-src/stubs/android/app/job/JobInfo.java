package android.app.job;

import android.content.ComponentName;

public class JobInfo {
    public static final int NETWORK_TYPE_ANY = 1;
    public static final int BACKOFF_POLICY_EXPONENTIAL = 1;

    public final int id;
    public final int networkType;
    public final boolean persisted;

    JobInfo(int id, int networkType, boolean persisted) {
        this.id = id;
        this.networkType = networkType;
        this.persisted = persisted;
    }

    public int getId() {
        return id;
    }

    public static final class Builder {
        private final int id;
        private int networkType;
        private boolean persisted;

        public Builder(int jobId, ComponentName jobService) {
            this.id = jobId;
        }

        public Builder setRequiredNetworkType(int networkType) {
            this.networkType = networkType;
            return this;
        }

        public Builder setPersisted(boolean isPersisted) {
            this.persisted = isPersisted;
            return this;
        }

        public Builder setBackoffCriteria(long initialBackoffMillis, int backoffPolicy) {
            return this;
        }

        public JobInfo build() {
            return new JobInfo(id, networkType, persisted);
        }
    }
}
