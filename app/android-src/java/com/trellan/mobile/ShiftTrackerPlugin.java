package com.trellan.mobile;

import android.content.Context;
import android.content.Intent;
import android.location.Location;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The web layer's handle on ShiftTrackingService: it hands over the session and the rule when a
 * shift starts, ends it, reads its status and the points still waiting, and hears each kept fix
 * (event "fix") while the web view lives, for the integrity checks. The points themselves are
 * stored and sent by the native side only, so nothing is sent twice when the web view returns.
 */
@CapacitorPlugin(name = "VarnexShiftTracker")
public class ShiftTrackerPlugin extends Plugin {

    private static final int MAX_LISTED = 500;
    private final ExecutorService reads = Executors.newSingleThreadExecutor();
    /** This bridge's own listener: the one it may clear when it goes. */
    private final ShiftTrackingService.FixListener fixListener = this::sendFix;

    @Override
    public void load() {
        ShiftTrackingService.setListener(fixListener);
        // Points an earlier process could not send go out when the app opens.
        TrackingUploads.request(getContext(), false);
    }

    @PluginMethod
    public void start(PluginCall call) {
        String uploadUrl = call.getString("uploadUrl");
        String token = call.getString("token");
        String owner = call.getString("owner");
        if (!isWebAddress(uploadUrl) || token == null || token.isEmpty() || owner == null) {
            call.reject("The upload address, the session and the user are needed", "INVALID");
            return;
        }
        Context context = getContext();
        if (!ShiftTrackingService.hasLocationPermission(context)) {
            call.reject("Location permission is not granted", "NOT_AUTHORIZED");
            return;
        }
        new TrackingSettings(context).begin(
            uploadUrl,
            token,
            owner,
            (long) number(call, "intervalMs", 20_000),
            (long) number(call, "minGapMs", 15_000),
            (long) number(call, "maxGapMs", 60_000),
            (float) number(call, "minMoveMetres", 40),
            text(call.getString("title"), "Shift in progress"),
            text(call.getString("text"), ""),
            text(call.getString("channelName"), "Shift tracking")
        );
        try {
            ShiftTrackingService.launch(context);
        } catch (RuntimeException e) {
            new TrackingSettings(context).end();
            call.reject("The tracking service could not start", "UNAVAILABLE");
            return;
        }
        call.resolve();
    }

    /** Ends the shift's tracking; what is still waiting is sent now, or after the next sign-in. */
    @PluginMethod
    public void stop(PluginCall call) {
        Context context = getContext();
        new TrackingSettings(context).end();
        context.stopService(new Intent(context, ShiftTrackingService.class));
        TrackingUploads.request(context, true);
        call.resolve();
    }

    @PluginMethod
    public void status(PluginCall call) {
        reads.execute(() -> {
            TrackingSettings settings = new TrackingSettings(getContext());
            JSObject result = new JSObject();
            result.put("running", settings.isRunning());
            result.put("serviceAlive", ShiftTrackingService.isAlive());
            result.put("needsSession", settings.needsSession());
            result.put("owner", settings.owner());
            result.put("pending", PointStore.get(getContext()).count(settings.owner()));
            long last = settings.lastUploadAtMs();
            result.put("lastUploadAt", last > 0 ? TrackedPoint.isoUtc(last) : null);
            call.resolve(result);
        });
    }

    /** The points not yet accepted by the backend, oldest first; they stay stored until it does. */
    @PluginMethod
    public void pendingPoints(PluginCall call) {
        int limit = (int) Math.min(MAX_LISTED, number(call, "limit", MAX_LISTED));
        reads.execute(() -> {
            TrackingSettings settings = new TrackingSettings(getContext());
            List<TrackedPoint> points = PointStore.get(getContext()).oldest(settings.owner(), limit);
            JSArray list = new JSArray();
            for (TrackedPoint p : points) {
                JSObject point = new JSObject();
                point.put("id", p.id);
                point.put("lat", Double.valueOf(p.lat));
                point.put("lng", Double.valueOf(p.lng));
                point.put("battery", p.battery);
                point.put("at", TrackedPoint.isoUtc(p.atMs));
                list.put(point);
            }
            JSObject result = new JSObject();
            result.put("points", list);
            call.resolve(result);
        });
    }

    /** Sends what is waiting now; with a session, that session replaces the stored one first. */
    @PluginMethod
    public void flush(PluginCall call) {
        String uploadUrl = call.getString("uploadUrl");
        String token = call.getString("token");
        String owner = call.getString("owner");
        Context context = getContext();
        if (isWebAddress(uploadUrl) && token != null && !token.isEmpty() && owner != null) {
            new TrackingSettings(context).useSession(uploadUrl, token, owner);
        }
        TrackingUploads.request(context, true);
        call.resolve();
    }

    private void sendFix(Location location, boolean mocked, String pointId, long keptAtMs) {
        JSObject fix = new JSObject();
        fix.put("latitude", Double.valueOf(location.getLatitude()));
        fix.put("longitude", Double.valueOf(location.getLongitude()));
        fix.put("accuracy", Double.valueOf(location.getAccuracy()));
        if (location.hasAltitude()) fix.put("altitude", Double.valueOf(location.getAltitude()));
        if (location.hasSpeed()) fix.put("speed", Double.valueOf(location.getSpeed()));
        if (location.hasBearing()) fix.put("heading", Double.valueOf(location.getBearing()));
        fix.put("time", Long.valueOf(location.getTime()));
        fix.put("keptAt", Long.valueOf(keptAtMs));
        fix.put("mocked", mocked);
        fix.put("pointId", pointId);
        notifyListeners("fix", fix);
    }

    @Override
    protected void handleOnDestroy() {
        ShiftTrackingService.clearListener(fixListener);
        reads.shutdown();
    }

    private static boolean isWebAddress(String url) {
        return url != null && (url.startsWith("https://") || url.startsWith("http://"));
    }

    /** A positive number from the call; the bridge may box a JSON number as any Number type. */
    private static double number(PluginCall call, String name, double fallback) {
        Object value = call.getData().opt(name);
        if (!(value instanceof Number)) return fallback;
        double n = ((Number) value).doubleValue();
        return n > 0 && !Double.isInfinite(n) ? n : fallback;
    }

    private static String text(String value, String fallback) {
        return value == null || value.isEmpty() ? fallback : value;
    }
}
