package com.trellan.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The host side of the channel "com.trellan.mobile/app": system pages that keep shift tracking
 * alive, the maker's name, sending the app to the background, and the runtime permissions that
 * no other plugin asks for (checkPermissions / requestPermissions come from Capacitor's Plugin).
 */
@CapacitorPlugin(
    name = "VarnexHost",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = "coarseLocation", strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "audioMedia", strings = { "android.permission.READ_MEDIA_AUDIO" }),
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "notification", strings = { "android.permission.POST_NOTIFICATIONS" }),
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "locationAlways", strings = { "android.permission.ACCESS_BACKGROUND_LOCATION" })
    }
)
public class VarnexHostPlugin extends Plugin {

    /** Autostart pages of the makers that hide one, tried in order; the first that opens wins. */
    private static final String[][] AUTOSTART_PAGES = {
        { "com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity" },
        { "com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity" },
        { "com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity" },
        { "com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity" },
        { "com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity" },
        { "com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity" },
        { "com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity" },
        { "com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity" },
        { "com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager" },
        { "com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity" },
        { "com.samsung.android.lool", "com.samsung.android.sm.ui.battery.BatteryActivity" },
        { "com.oneplus.security", "com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity" },
        { "com.asus.mobilemanager", "com.asus.mobilemanager.entry.FunctionActivity" }
    };

    private PowerManager.WakeLock wakeLock;

    @PluginMethod
    public void moveToBackground(PluginCall call) {
        if (getActivity() == null) {
            call.reject("No activity", "UNAVAILABLE");
            return;
        }
        getActivity().runOnUiThread(() -> {
            getActivity().moveTaskToBack(true);
            call.resolve();
        });
    }

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        boolean ignoring = power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
        call.resolve(value(ignoring));
    }

    @PluginMethod
    public void manufacturer(PluginCall call) {
        call.resolve(value(Build.MANUFACTURER == null ? "" : Build.MANUFACTURER));
    }

    @SuppressLint("BatteryLife")
    @PluginMethod
    public void openBatteryOptimizationSettings(PluginCall call) {
        Intent ask = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri());
        boolean opened = open(ask) || open(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
        call.resolve(value(opened));
    }

    @PluginMethod
    public void openAutostartSettings(PluginCall call) {
        for (String[] page : AUTOSTART_PAGES) {
            Intent intent = new Intent().setComponent(new ComponentName(page[0], page[1]));
            if (open(intent)) {
                call.resolve(value(true));
                return;
            }
        }
        // No maker page here: the caller falls back to the app's own settings page.
        call.resolve(value(false));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        open(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri()));
        call.resolve();
    }

    @PluginMethod
    public void isLocationEnabled(PluginCall call) {
        LocationManager lm = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        boolean on;
        if (lm == null) {
            on = false;
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            on = lm.isLocationEnabled();
        } else {
            on = lm.isProviderEnabled(LocationManager.GPS_PROVIDER) || lm.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        }
        call.resolve(value(on));
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        call.resolve(value(open(new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS))));
    }

    /** The build facts that @capacitor/device does not tell. */
    @PluginMethod
    public void buildFacts(PluginCall call) {
        JSObject facts = new JSObject();
        facts.put("tags", Build.TAGS == null ? "" : Build.TAGS);
        facts.put("fingerprint", Build.FINGERPRINT == null ? "" : Build.FINGERPRINT);
        facts.put("brand", Build.BRAND == null ? "" : Build.BRAND);
        facts.put("manufacturer", Build.MANUFACTURER == null ? "" : Build.MANUFACTURER);
        facts.put("model", Build.MODEL == null ? "" : Build.MODEL);
        facts.put("release", Build.VERSION.RELEASE == null ? "" : Build.VERSION.RELEASE);
        facts.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(facts);
    }

    /** Keeps the CPU awake while a shift is tracked, released when the stream ends. */
    @PluginMethod
    public void setWakeLock(PluginCall call) {
        boolean held = Boolean.TRUE.equals(call.getBoolean("held", false));
        synchronized (this) {
            if (held && wakeLock == null) {
                PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
                if (power != null) {
                    wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "varnex:shift-tracking");
                    wakeLock.setReferenceCounted(false);
                    wakeLock.acquire();
                }
            } else if (!held && wakeLock != null) {
                if (wakeLock.isHeld()) wakeLock.release();
                wakeLock = null;
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
            wakeLock = null;
        }
    }

    private Uri packageUri() {
        return Uri.parse("package:" + getContext().getPackageName());
    }

    /**
     * Starts a system page; false when the phone has none that answers the intent. Asking first
     * (resolveActivity) would be filtered by package visibility, so the start itself is the test.
     */
    private boolean open(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private static JSObject value(Object v) {
        JSObject result = new JSObject();
        result.put("value", v);
        return result;
    }
}
