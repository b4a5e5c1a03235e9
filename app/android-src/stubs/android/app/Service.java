package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.IBinder;
import java.util.ArrayList;
import java.util.List;

/** Records the lifecycle calls a service makes, in order, for the test to read. */
public abstract class Service extends Context {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public final List<String> calls = new ArrayList<>();
    /** The test makes the system refuse the foreground (a background start, a missing permission). */
    public RuntimeException refuseForeground;

    public void onCreate() {}

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_STICKY;
    }

    public void onDestroy() {}

    public abstract IBinder onBind(Intent intent);

    public final void startForeground(int id, Notification notification) {
        calls.add("startForeground");
        if (refuseForeground != null) throw refuseForeground;
    }

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        calls.add("startForeground type " + foregroundServiceType);
        if (refuseForeground != null) throw refuseForeground;
    }

    public final void stopForeground(int flags) {
        calls.add("stopForeground");
    }

    public final void stopSelf() {
        calls.add("stopSelf");
    }

    @Override
    public Object getSystemService(String name) {
        return SERVICES.get(name);
    }

    @Override
    public String getPackageName() {
        return "com.trellan.mobile";
    }

    @Override
    public PackageManager getPackageManager() {
        return new PackageManager() {};
    }

    @Override
    public void startActivity(Intent intent) {}
}
