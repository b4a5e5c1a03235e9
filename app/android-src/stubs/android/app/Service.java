package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.IBinder;

public abstract class Service extends Context {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;

    public void onCreate() {}

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_STICKY;
    }

    public void onDestroy() {}

    public abstract IBinder onBind(Intent intent);

    public final void startForeground(int id, Notification notification) {}

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {}

    public final void stopSelf() {}

    @Override
    public Object getSystemService(String name) {
        return null;
    }

    @Override
    public String getPackageName() {
        return "";
    }

    @Override
    public PackageManager getPackageManager() {
        return null;
    }

    @Override
    public void startActivity(Intent intent) {}
}
