package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;

public abstract class Context {
    public static final String POWER_SERVICE = "power";
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String BATTERY_SERVICE = "batterymanager";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract void startActivity(Intent intent);

    public Context getApplicationContext() {
        return this;
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }

    public int checkSelfPermission(String permission) {
        return -1;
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
        return null;
    }
}
