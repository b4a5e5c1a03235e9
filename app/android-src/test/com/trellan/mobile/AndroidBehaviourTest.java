package com.trellan.mobile;

import android.Manifest;
import android.app.Service;
import android.app.job.JobInfo;
import android.app.job.JobScheduler;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.media.AudioRecord;
import android.net.ConnectivityManager;
import android.net.Network;
import android.os.PowerManager;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The service's, the uploads' and the recorder's decisions, run on the JVM against the
 * stand-ins of android-src/stubs (which record what the code asks of Android). Run by the
 * Android project test with the shared table of fix cases as its argument; prints "FAIL …" for
 * each failed check and exits non-zero.
 */
public final class AndroidBehaviourTest {

    private static int failures;

    private static void check(boolean ok, String what) {
        if (!ok) {
            failures++;
            System.out.println("FAIL " + what);
        }
    }

    private static final String LOCATION_TYPE = "startForeground type 8";

    static void fixTable(String path) throws IOException {
        FixFilter filter = null;
        String current = null;
        int rows = 0;
        for (String line : Files.readAllLines(new File(path).toPath(), StandardCharsets.UTF_8)) {
            if (line.startsWith("#") || line.startsWith("case\t") || line.isEmpty()) continue;
            String[] c = line.split("\t");
            if (!c[0].equals(current)) {
                current = c[0];
                filter = new FixFilter();
            }
            double accuracy = c[3].equals("-") ? Double.NaN : Double.parseDouble(c[3]);
            String provider = c[2].equals("-") ? null : c[2];
            boolean kept = filter.accept(provider, accuracy, (long) (Double.parseDouble(c[1]) * 1000));
            check(kept == c[4].equals("yes"), "fix case: " + line);
            rows++;
        }
        check(rows > 10, "the fix table was read: " + rows + " rows");
    }

    /** A service on the stand-ins, with what it asks of Android kept in view. */
    static final class Phone {
        final LocationManager location = new LocationManager();
        final ConnectivityManager connectivity = new ConnectivityManager();
        final JobScheduler jobs = new JobScheduler();

        Phone(String... granted) {
            Context.resetForTest();
            Context.SERVICES.put(Context.LOCATION_SERVICE, location);
            Context.SERVICES.put(Context.CONNECTIVITY_SERVICE, connectivity);
            Context.SERVICES.put(Context.JOB_SCHEDULER_SERVICE, jobs);
            Context.SERVICES.put(Context.POWER_SERVICE, new PowerManager());
            location.providers.add(LocationManager.FUSED_PROVIDER);
            Context.GRANTED.addAll(Arrays.asList(granted));
        }

        ShiftTrackingService service() {
            ShiftTrackingService s = new ShiftTrackingService();
            s.onCreate();
            return s;
        }

        void beginShift(Context c, long intervalMs) {
            new TrackingSettings(c).begin("https://crm.example/api/tracker/points/batch", "t-1", "u1",
                intervalMs, 15_000, 60_000, 40f, "Shift in progress", "", "Shift tracking");
        }
    }

    static void foregroundFirst() {
        // No shift: the service still reaches the foreground before it stops.
        Phone phone = new Phone(Manifest.permission.ACCESS_FINE_LOCATION);
        ShiftTrackingService s = phone.service();
        int r = s.onStartCommand(new Intent(), 0, 1);
        check(s.calls.equals(Arrays.asList(LOCATION_TYPE, "stopForeground", "stopSelf")), "no shift: foreground, then stop: " + s.calls);
        check(r == Service.START_NOT_STICKY, "no shift: not sticky");
        check(phone.location.calls.isEmpty(), "no shift: no position requested");

        // A shift but the permission withdrawn: the same order.
        Phone withdrawn = new Phone();
        ShiftTrackingService w = withdrawn.service();
        withdrawn.beginShift(w, 20_000);
        w.onStartCommand(new Intent(), 0, 1);
        check(w.calls.equals(Arrays.asList(LOCATION_TYPE, "stopForeground", "stopSelf")), "no permission: foreground, then stop: " + w.calls);

        // The system refuses the foreground: the service stops instead of crashing.
        Phone refused = new Phone(Manifest.permission.ACCESS_FINE_LOCATION);
        ShiftTrackingService f = refused.service();
        refused.beginShift(f, 20_000);
        f.refuseForeground = new SecurityException("background start not allowed");
        f.onStartCommand(new Intent(), 0, 1);
        check(f.calls.get(0).equals(LOCATION_TYPE) && f.calls.contains("stopSelf"), "refused: stops: " + f.calls);
        check(refused.location.calls.isEmpty(), "refused: no position requested");
    }

    static void restartsNeedBackgroundLocation() {
        Phone inUse = new Phone(Manifest.permission.ACCESS_FINE_LOCATION);
        ShiftTrackingService s = inUse.service();
        inUse.beginShift(s, 20_000);
        int started = s.onStartCommand(new Intent(), 0, 1);
        check(started == Service.START_NOT_STICKY, "while in use only: the running service asks for no restart");
        check(inUse.location.calls.equals(Arrays.asList("request fused 20000")), "while in use only: it still records: " + inUse.location.calls);
        ShiftTrackingService again = inUse.service();
        int restarted = again.onStartCommand(null, 0, 2);
        check(restarted == Service.START_NOT_STICKY && again.calls.contains("stopSelf"), "while in use only: a restart stops: " + again.calls);

        Phone always = new Phone(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        ShiftTrackingService a = always.service();
        always.beginShift(a, 20_000);
        check(a.onStartCommand(null, 0, 1) == Service.START_STICKY && !a.calls.contains("stopSelf"), "all the time: restarted and sticky: " + a.calls);
    }

    static void secondStartAppliesSettings() {
        Phone phone = new Phone(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        ShiftTrackingService s = phone.service();
        phone.beginShift(s, 20_000);
        s.onStartCommand(new Intent(), 0, 1);
        phone.beginShift(s, 5_000);
        s.onStartCommand(new Intent(), 0, 2);
        s.onStartCommand(new Intent(), 0, 3);
        check(phone.location.calls.equals(Arrays.asList("request fused 20000", "remove", "request fused 5000")),
            "a second start with a new interval reopens the stream, a third with the same changes nothing: " + phone.location.calls);
        s.onDestroy();
        check(phone.location.calls.get(phone.location.calls.size() - 1).equals("remove"), "destroyed: updates removed");
    }

    static void listenerBelongsToItsBridge() {
        ShiftTrackingService.FixListener old = (l, m, id, at) -> {};
        ShiftTrackingService.FixListener replacement = (l, m, id, at) -> {};
        ShiftTrackingService.setListener(old);
        ShiftTrackingService.setListener(replacement);
        ShiftTrackingService.clearListener(old);
        check(ShiftTrackingService.currentListener() == replacement, "the old bridge going keeps the new bridge's listener");
        ShiftTrackingService.clearListener(replacement);
        check(ShiftTrackingService.currentListener() == null, "the bridge that set it clears it");
    }

    /** A timer that runs nothing by itself: the test sees what is due now and what later. */
    static final class ManualTimer implements UploadGate.Timer {
        int runs;
        final List<Long> pending = new ArrayList<>();

        @Override
        public void now(Runnable task) {
            runs++;
        }

        @Override
        public Runnable later(Runnable task, long delayMs) {
            Long entry = delayMs;
            pending.add(entry);
            return () -> pending.remove(entry);
        }
    }

    static void uploadsWhenTheConnectionReturns() {
        ManualTimer timer = new ManualTimer();
        long[] now = { 1_000_000 };
        UploadGate gate = new UploadGate(timer, () -> now[0], () -> {});
        gate.request(false);
        check(timer.runs == 1, "a kept point sends at once");
        gate.failed(PointUploader.LONGEST_RETRY_MS);
        now[0] += 30_000;
        gate.request(false);
        check(timer.runs == 1 && timer.pending.size() == 1, "during the back-off a new point waits for the retry");
        new UploadsOnConnection(gate).onAvailable(new Network());
        check(timer.runs == 2, "the network callback sends at once, 30 s into a 10-minute back-off");
        check(timer.pending.isEmpty() && !gate.backingOff(), "and the back-off's retry is called off");

        // The service registers that callback while the shift runs, and unregisters it after.
        Phone phone = new Phone(Manifest.permission.ACCESS_FINE_LOCATION);
        ShiftTrackingService s = phone.service();
        phone.beginShift(s, 20_000);
        s.onStartCommand(new Intent(), 0, 1);
        s.onStartCommand(new Intent(), 0, 2);
        check(phone.connectivity.callbacks.size() == 1 && phone.connectivity.callbacks.get(0) instanceof UploadsOnConnection,
            "one connection callback while the shift runs");
        s.onDestroy();
        check(phone.connectivity.callbacks.isEmpty(), "the callback goes with the service");
    }

    static void leftoversGoToTheJob() throws Exception {
        // The last test's service handed an upload to the runner; left running, it would read
        // this phone's stand-ins and schedule a job of its own.
        TrackingUploads.awaitQueued();
        Phone phone = new Phone(Manifest.permission.ACCESS_FINE_LOCATION);
        Context c = phone.service();
        phone.beginShift(c, 20_000);
        new TrackingSettings(c).end();
        // The stand-in has no SQLite, so the run fails as an unreachable backend would: RETRY.
        PointUploader.Result r = TrackingUploads.runOnce(c, false);
        check(r.next == PointUploader.Next.RETRY, "a failed run after the shift: " + r.next);
        check(phone.jobs.scheduled.size() == 1, "schedules the job");
        JobInfo job = phone.jobs.scheduled.isEmpty() ? null : phone.jobs.scheduled.get(0);
        check(job != null && job.id == PointUploadJob.JOB_ID && job.networkType == JobInfo.NETWORK_TYPE_ANY && job.persisted,
            "which waits for a connection and survives a reboot");
        TrackingUploads.runOnce(c, true);
        check(phone.jobs.scheduled.size() == 1, "the job's own run does not schedule itself again");
    }

    static void tokenSealed() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        SecretKey key = generator.generateKey();
        SecretKey other = generator.generateKey();
        TokenVault vault = new TokenVault(() -> key);
        String sealed = vault.seal("secret-token-123");
        check(sealed != null && sealed.startsWith(TokenVault.PREFIX) && !sealed.contains("secret-token-123"), "sealed text hides the token");
        check(!vault.seal("secret-token-123").equals(sealed), "a fresh IV each time");
        check(vault.open(sealed).equals("secret-token-123"), "opens with the same key");
        check(new TokenVault(() -> other).open(sealed).isEmpty(), "another key opens nothing");
        check(vault.open("v1:AAAA").isEmpty() && vault.open("plain").isEmpty(), "garbage opens nothing");
        check(new TokenVault(() -> { throw new java.security.KeyStoreException("no keystore"); }).seal("t") == null,
            "a refusing keystore stores nothing");

        TokenVault before = TrackingSettings.vault;
        TrackingSettings.vault = vault;
        try {
            Phone phone = new Phone();
            Context c = phone.service();
            phone.beginShift(c, 20_000);
            String raw = c.getSharedPreferences("varnex_shift_tracking", 0).getString("token", "");
            check(raw.startsWith(TokenVault.PREFIX) && !raw.contains("t-1"), "the preferences hold the sealed token only");
            check(new TrackingSettings(c).token().equals("t-1"), "the settings open it");
            c.getSharedPreferences("varnex_shift_tracking", 0).edit().putString("token", "legacy-plain").commit();
            check(new TrackingSettings(c).token().equals("legacy-plain"), "a token an earlier version kept in clear still works");
            String migrated = c.getSharedPreferences("varnex_shift_tracking", 0).getString("token", "");
            check(migrated.startsWith(TokenVault.PREFIX) && !migrated.contains("legacy-plain"), "and is sealed from then on");
        } finally {
            TrackingSettings.vault = before;
        }
    }

    static final class Call extends PluginCall {
        Call(String path) {
            if (path != null) data.put("path", path);
        }
    }

    static WavRecorderPlugin recorder() {
        AudioRecord.resetForTest();
        AudioRecord.minBufferSize = 640;
        WavRecorderPlugin p = new WavRecorderPlugin();
        p.permissions.put("microphone", PermissionState.GRANTED);
        return p;
    }

    static boolean waitFor(java.util.function.BooleanSupplier condition) throws InterruptedException {
        for (int i = 0; i < 500 && !condition.getAsBoolean(); i++) Thread.sleep(5);
        return condition.getAsBoolean();
    }

    static void recorderEndsOnNegativeRead(File dir) throws Exception {
        WavRecorderPlugin p = recorder();
        AudioRecord.READS.addAll(Arrays.asList(640, 640, AudioRecord.ERROR_DEAD_OBJECT));
        Call start = new Call(new File(dir, "a.wav").getPath());
        p.start(start);
        check(start.resolved != null, "started: " + start.rejected);
        check(waitFor(() -> AudioRecord.LOG.contains("release")), "a negative read ends the loop and releases the recorder");
        long reads = AudioRecord.LOG.stream().filter("read"::equals).count();
        check(reads == 3, "no read after the error (no spinning): " + reads);
        List<String> tail = AudioRecord.LOG.subList(AudioRecord.LOG.size() - 2, AudioRecord.LOG.size());
        check(tail.equals(Arrays.asList("stop", "release")), "stopped, then released, last: " + tail);
        Call isRec = new Call(null);
        p.isRecording(isRec);
        check(Boolean.FALSE.equals(isRec.resolved.opt("value")), "no longer recording");
        Call stop = new Call(null);
        p.stop(stop);
        check(stop.rejected != null && stop.rejected.contains("stopped delivering"), "stop answers the error: " + stop.rejected);
    }

    static void recorderStopThrows(File dir) throws Exception {
        WavRecorderPlugin p = recorder();
        AudioRecord.stopThrows = true;
        File file = new File(dir, "b.wav");
        p.start(new Call(file.getPath()));
        check(waitFor(() -> AudioRecord.LOG.stream().filter("read"::equals).count() >= 3), "recording");
        Call stop = new Call(null);
        p.stop(stop);
        check(stop.resolved != null && file.getPath().equals(stop.resolved.opt("path")), "an IllegalStateException from stop() is caught: " + stop.rejected);
        int release = AudioRecord.LOG.lastIndexOf("release");
        check(release == AudioRecord.LOG.size() - 1 && AudioRecord.LOG.lastIndexOf("read") < release, "released after the last read");
        byte[] wav = Files.readAllBytes(file.toPath());
        long data = (wav[40] & 0xffL) | (wav[41] & 0xffL) << 8 | (wav[42] & 0xffL) << 16 | (wav[43] & 0xffL) << 24;
        check(wav.length > 44 && data == wav.length - 44, "the header holds the samples' length: " + data + " of " + wav.length);
    }

    static void recorderNotRecordingAfterStart(File dir) {
        WavRecorderPlugin p = recorder();
        AudioRecord.startsRecording = false;
        File file = new File(dir, "c.wav");
        Call start = new Call(file.getPath());
        p.start(start);
        check(start.rejected != null && start.rejected.startsWith("UNAVAILABLE"), "a microphone held by another app is refused: " + start.rejected);
        check(AudioRecord.LOG.equals(Arrays.asList("startRecording", "release")), "released at once, nothing read: " + AudioRecord.LOG);
        check(!file.exists(), "and no file left");
    }

    static void recorderStopsInBackground(File dir) throws Exception {
        WavRecorderPlugin p = recorder();
        File file = new File(dir, "d.wav");
        p.start(new Call(file.getPath()));
        check(waitFor(() -> AudioRecord.LOG.contains("read")), "recording");
        p.handleOnStop();
        check(AudioRecord.LOG.get(AudioRecord.LOG.size() - 1).equals("release"), "the background ends it and releases: " + AudioRecord.LOG);
        Call isRec = new Call(null);
        p.isRecording(isRec);
        check(Boolean.FALSE.equals(isRec.resolved.opt("value")), "no longer recording");
        Call stop = new Call(null);
        p.stop(stop);
        check(stop.resolved != null && file.getPath().equals(stop.resolved.opt("path")), "the next stop answers what was recorded");
        Call again = new Call(null);
        p.stop(again);
        check(again.resolved != null && again.resolved.opt("path") == null, "once");
    }

    public static void main(String[] args) throws Exception {
        File dir = Files.createTempDirectory("varnex-wav").toFile();
        try {
            fixTable(args[0]);
            foregroundFirst();
            restartsNeedBackgroundLocation();
            secondStartAppliesSettings();
            listenerBelongsToItsBridge();
            uploadsWhenTheConnectionReturns();
            leftoversGoToTheJob();
            tokenSealed();
            recorderEndsOnNegativeRead(dir);
            recorderStopThrows(dir);
            recorderNotRecordingAfterStart(dir);
            recorderStopsInBackground(dir);
        } finally {
            for (File f : dir.listFiles()) f.delete();
            dir.delete();
        }
        System.out.println(failures == 0 ? "OK" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
