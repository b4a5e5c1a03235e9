package com.trellan.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.BatteryManager;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The running shift's position stream, point store and upload, in a foreground service of type
 * location that does not need the web view: it keeps recording and sending while the web view is
 * suspended or gone, and the system restarts it after killing the process (START_STICKY; after a
 * reboot through BootReceiver) for as long as the shift is marked running.
 */
public class ShiftTrackingService extends Service implements LocationListener {

    /** Told about each fix that passed the thinning rule, while the web view is there to listen. */
    public interface FixListener {
        void onFix(Location location, boolean mocked, String pointId, long keptAtMs);
    }

    private static final int NOTIFICATION_ID = 2107;
    private static final String CHANNEL_ID = "varnex_shift_tracking";

    private static volatile FixListener listener;
    private static volatile boolean alive;

    private final ExecutorService recorder = Executors.newSingleThreadExecutor();
    private TrackingSettings settings;
    private volatile TrackThinning thinning;
    private LocationManager locationManager;
    private PowerManager.WakeLock wakeLock;
    private boolean listening;

    static void setListener(FixListener l) {
        listener = l;
    }

    /** The service is in this process now (it may still be marked running after being killed). */
    static boolean isAlive() {
        return alive;
    }

    /** Starts (or keeps) the service for the shift marked running in the settings. */
    static void launch(Context context) {
        Intent intent = new Intent(context, ShiftTrackingService.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
        else context.startService(intent);
    }

    static boolean hasLocationPermission(Context context) {
        return context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            context.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        settings = new TrackingSettings(this);
        alive = true;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // A null intent is the system's restart after it killed the process.
        if (!settings.isRunning()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        // Foreground first: a service started for the foreground must get there, even to end.
        if (!enterForeground() || !hasLocationPermission(this)) {
            stopSelf();
            return START_NOT_STICKY;
        }
        if (thinning == null) {
            thinning = new TrackThinning(settings.minGapMs(), settings.maxGapMs(), settings.minMoveMetres());
        }
        holdWakeLock();
        listen();
        // Whatever an earlier process left behind goes out now.
        TrackingUploads.request(this, false);
        return START_STICKY;
    }

    private boolean enterForeground() {
        try {
            Notification notification = buildNotification();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } else {
                startForeground(NOTIFICATION_ID, notification);
            }
            return true;
        } catch (RuntimeException e) {
            // Refused by the system (a background start it does not allow, a permission withdrawn).
            return false;
        }
    }

    @SuppressWarnings("deprecation") // the channel-less builder, for Android 7 and older
    private Notification buildNotification() {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
            if (manager != null) {
                NotificationChannel channel = new NotificationChannel(CHANNEL_ID, settings.channelName(), NotificationManager.IMPORTANCE_LOW);
                manager.createNotificationChannel(channel);
            }
            builder = new Notification.Builder(this, CHANNEL_ID);
        } else {
            builder = new Notification.Builder(this);
        }
        int icon = getResources().getIdentifier("ic_launcher", "mipmap", getPackageName());
        builder
            .setContentTitle(settings.title())
            .setContentText(settings.text())
            .setStyle(new Notification.BigTextStyle().bigText(settings.text()))
            .setSmallIcon(icon)
            .setOngoing(true)
            .setShowWhen(false);
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        return builder.build();
    }

    private void holdWakeLock() {
        if (wakeLock != null) return;
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (power == null) return;
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "varnex:shift-service");
        wakeLock.setReferenceCounted(false);
        wakeLock.acquire();
    }

    /** The platform's own providers (fused from Android 12), never Google Play services. */
    @SuppressLint("MissingPermission") // checked in onStartCommand; a withdrawn one is caught below
    private void listen() {
        if (listening) return;
        locationManager = (LocationManager) getSystemService(Context.LOCATION_SERVICE);
        if (locationManager == null) return;
        List<String> providers = new ArrayList<>();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && locationManager.hasProvider(LocationManager.FUSED_PROVIDER)) {
            providers.add(LocationManager.FUSED_PROVIDER);
        } else {
            providers.add(LocationManager.GPS_PROVIDER);
            providers.add(LocationManager.NETWORK_PROVIDER);
        }
        for (String provider : providers) {
            try {
                locationManager.requestLocationUpdates(provider, settings.intervalMs(), 0f, this, Looper.getMainLooper());
                listening = true;
            } catch (SecurityException | IllegalArgumentException e) {
                // This provider is missing or not allowed; the others still deliver.
            }
        }
    }

    @Override
    public void onLocationChanged(Location location) {
        long now = System.currentTimeMillis();
        recorder.execute(() -> record(location, now));
    }

    @SuppressWarnings("deprecation") // the mock flag's older name, before Android 12
    private void record(Location location, long nowMs) {
        double lat = location.getLatitude();
        double lng = location.getLongitude();
        if (!TrackedPoint.isUsable(lat, lng) || thinning == null) return;
        boolean mocked = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? location.isMock() : location.isFromMockProvider();
        TrackThinning.Outcome outcome = thinning.accept(lat, lng, mocked, nowMs);
        if (outcome == TrackThinning.Outcome.DROP) return;
        String pointId = null;
        if (outcome == TrackThinning.Outcome.KEEP) {
            TrackedPoint point = TrackedPoint.create(lat, lng, batteryLevel(), nowMs);
            try {
                PointStore.get(this).add(settings.owner(), point);
                pointId = point.id;
            } catch (RuntimeException e) {
                // The phone's storage failed; this one point is lost, the next may be stored.
            }
        }
        FixListener l = listener;
        if (l != null) l.onFix(location, mocked, pointId, nowMs);
        if (pointId != null) TrackingUploads.request(this, false);
    }

    /** Whole percent, or null when the phone does not tell. */
    private Integer batteryLevel() {
        BatteryManager battery = (BatteryManager) getSystemService(Context.BATTERY_SERVICE);
        if (battery == null) return null;
        int level = battery.getIntProperty(BatteryManager.BATTERY_PROPERTY_CAPACITY);
        return level > 0 && level <= 100 ? Integer.valueOf(level) : null;
    }

    // Before Android 11 these three have no default body and the system calls them.
    @Override
    public void onProviderEnabled(String provider) {}

    @Override
    public void onProviderDisabled(String provider) {}

    @SuppressWarnings("deprecation")
    @Override
    public void onStatusChanged(String provider, int status, Bundle extras) {}

    @Override
    public void onDestroy() {
        alive = false;
        if (locationManager != null && listening) locationManager.removeUpdates(this);
        listening = false;
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        recorder.shutdown();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
