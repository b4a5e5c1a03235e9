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
import android.net.ConnectivityManager;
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
import java.util.concurrent.atomic.AtomicReference;

/**
 * The running shift's position stream, point store and upload, in a foreground service of type
 * location that does not need the web view: it keeps recording and sending while the web view is
 * suspended or gone.
 *
 * Restarts after the system killed the process (START_STICKY) or after a reboot (BootReceiver)
 * are asked for only while "Allow all the time" is granted: a service that starts while the app
 * is not on screen gets no positions without it. What holds, version by version:
 * - Android 10: background location is a permission of its own; without it the running service
 *   still records (it was started from the screen), but nothing restarts it.
 * - Android 11: a location service started while the app is in the background receives no fixes
 *   without background location.
 * - Android 12: the system refuses to start a foreground service from the background, except
 *   from the boot and app-update broadcasts, or while the app is exempt from battery
 *   optimisation (the tracking set-up asks for that); a sticky restart without the exemption is
 *   refused and tracking resumes when the app is next opened.
 * - Android 13: without the notification permission the service still runs, its notification is
 *   hidden (the system's task manager still lists it, and may stop it).
 * - Android 14: startForeground with the location type needs FOREGROUND_SERVICE_LOCATION and a
 *   location permission at that moment (refused otherwise; the service then stops); the user may
 *   swipe the ongoing notification away, the service goes on.
 * - Android 15: the boot broadcast may still start a location service (the types it may no
 *   longer start are camera, data sync, media, microphone and phone calls).
 */
public class ShiftTrackingService extends Service implements LocationListener {

    /** Told about each fix that passed the thinning rule, while the web view is there to listen. */
    public interface FixListener {
        void onFix(Location location, boolean mocked, String pointId, long keptAtMs);
    }

    private static final int NOTIFICATION_ID = 2107;
    private static final String CHANNEL_ID = "varnex_shift_tracking";

    private static final AtomicReference<FixListener> LISTENER = new AtomicReference<>();
    private static volatile boolean alive;

    private final ExecutorService recorder = Executors.newSingleThreadExecutor();
    private final FixFilter filter = new FixFilter();
    private TrackingSettings settings;
    private volatile TrackThinning thinning;
    /** The rule the stream was opened with: interval, minimum gap, maximum gap, minimum move. */
    private String rule;
    private LocationManager locationManager;
    private PowerManager.WakeLock wakeLock;
    private ConnectivityManager.NetworkCallback connectionWatch;
    private boolean listening;

    /** The listener fixes go to now; for the tests. */
    static FixListener currentListener() {
        return LISTENER.get();
    }

    static void setListener(FixListener l) {
        LISTENER.set(l);
    }

    /**
     * Clears the listener only while it is still `l`: a bridge that is going away must not
     * silence the one that replaced it (a new activity loads its plugin before the old one is
     * destroyed).
     */
    static void clearListener(FixListener l) {
        LISTENER.compareAndSet(l, null);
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

    /**
     * Whether the system may start the service while the app is not on screen and it then gets
     * positions: "Allow all the time" from Android 10, the location permission alone before.
     */
    static boolean mayRunInBackground(Context context) {
        if (!hasLocationPermission(context)) return false;
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
            context.checkSelfPermission(Manifest.permission.ACCESS_BACKGROUND_LOCATION) == PackageManager.PERMISSION_GRANTED;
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
        // Foreground first, whatever follows: a service started with startForegroundService that
        // does not reach startForeground within seconds crashes the app, even when it only means
        // to stop.
        boolean foreground = enterForeground();
        // A null intent is the system's restart after it killed the process.
        boolean restart = intent == null;
        if (!foreground || !settings.isRunning() || !hasLocationPermission(this) ||
            (restart && !mayRunInBackground(this))) {
            leave();
            return START_NOT_STICKY;
        }
        applyRule();
        holdWakeLock();
        listen();
        watchConnection();
        // Whatever an earlier process left behind goes out now.
        TrackingUploads.request(this, false);
        // Without background location a restart would record nothing: none is asked for.
        return mayRunInBackground(this) ? START_STICKY : START_NOT_STICKY;
    }

    /** A second start with another rule (a changed interval or thinning) reopens the stream with it. */
    private void applyRule() {
        String wanted = settings.intervalMs() + "/" + settings.minGapMs() + "/" + settings.maxGapMs() + "/" + settings.minMoveMetres();
        if (wanted.equals(rule)) return;
        if (rule != null) stopListening();
        rule = wanted;
        thinning = new TrackThinning(settings.minGapMs(), settings.maxGapMs(), settings.minMoveMetres());
    }

    private void leave() {
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    /** Sends the waiting points the moment a connection is back, not after the back-off. */
    private void watchConnection() {
        if (connectionWatch != null) return;
        ConnectivityManager connectivity = (ConnectivityManager) getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) return;
        ConnectivityManager.NetworkCallback watch = TrackingUploads.connectionWatch(this);
        try {
            connectivity.registerDefaultNetworkCallback(watch);
            connectionWatch = watch;
        } catch (RuntimeException e) {
            // Too many callbacks in this process, say: the back-off timer still retries.
        }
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

    private void stopListening() {
        if (locationManager != null && listening) locationManager.removeUpdates(this);
        listening = false;
    }

    @SuppressWarnings("deprecation") // the mock flag's older name, before Android 12
    private void record(Location location, long nowMs) {
        double lat = location.getLatitude();
        double lng = location.getLongitude();
        if (!TrackedPoint.isUsable(lat, lng) || thinning == null) return;
        // Before the thinning: a dropped fix must not restart its clock.
        double accuracy = location.hasAccuracy() ? location.getAccuracy() : Double.NaN;
        if (!filter.accept(location.getProvider(), accuracy, nowMs)) return;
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
        FixListener l = LISTENER.get();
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
        stopListening();
        if (connectionWatch != null) {
            ConnectivityManager connectivity = (ConnectivityManager) getSystemService(Context.CONNECTIVITY_SERVICE);
            if (connectivity != null) connectivity.unregisterNetworkCallback(connectionWatch);
            connectionWatch = null;
        }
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
