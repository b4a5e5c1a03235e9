package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/** Shared by every context of the test's one "app": system services, granted permissions, preferences. */
public abstract class Context {
    public static final String POWER_SERVICE = "power";
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String BATTERY_SERVICE = "batterymanager";
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String JOB_SCHEDULER_SERVICE = "jobscheduler";
    public static final int MODE_PRIVATE = 0;

    public static final Map<String, Object> SERVICES = new HashMap<>();
    public static final Set<String> GRANTED = new HashSet<>();
    private static final Map<String, MemoryPreferences> PREFERENCES = new HashMap<>();

    public static synchronized void resetForTest() {
        SERVICES.clear();
        GRANTED.clear();
        PREFERENCES.clear();
    }

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract void startActivity(Intent intent);

    public Context getApplicationContext() {
        return this;
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        synchronized (Context.class) {
            return PREFERENCES.computeIfAbsent(name, n -> new MemoryPreferences());
        }
    }

    public int checkSelfPermission(String permission) {
        return GRANTED.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    public ComponentName startService(Intent service) {
        return null;
    }

    public ComponentName startForegroundService(Intent service) {
        return null;
    }

    public boolean stopService(Intent service) {
        return false;
    }

    public Resources getResources() {
        return new Resources();
    }
}
