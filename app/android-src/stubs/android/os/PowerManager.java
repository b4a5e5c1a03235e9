package android.os;

public final class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 1;

    public boolean isIgnoringBatteryOptimizations(String packageName) {
        return false;
    }

    public WakeLock newWakeLock(int levelAndFlags, String tag) {
        return new WakeLock();
    }

    public final class WakeLock {
        public void setReferenceCounted(boolean value) {}

        private boolean held;

        public void acquire() {
            held = true;
        }

        public boolean isHeld() {
            return held;
        }

        public void release() {
            held = false;
        }
    }
}
