package android.os;

public class Build {
    public static final String BRAND = "";
    public static final String FINGERPRINT = "";
    public static final String MANUFACTURER = "";
    public static final String MODEL = "";
    public static final String TAGS = "";

    public static class VERSION {
        public static final String RELEASE = "";
        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int S = 31;
    }
}
