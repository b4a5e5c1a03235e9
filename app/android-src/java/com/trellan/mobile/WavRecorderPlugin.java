package com.trellan.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.media.AudioFormat;
import android.media.AudioRecord;
import android.media.MediaRecorder;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;

/**
 * Records the microphone as 16-bit PCM WAV into a file of the app's own storage (the voice note
 * that the transcription service reads). The header is written first with a zero length and
 * completed when the recording stops. The writer thread owns the recorder once it runs: it stops
 * and releases it itself when its loop ends, so the recorder is never released under a read.
 * Going to the background ends the recording (from Android 9 an app in the background records
 * only silence); the next stop() answers the file recorded until then.
 */
@CapacitorPlugin(
    name = "VarnexWavRecorder",
    permissions = { @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class WavRecorderPlugin extends Plugin {

    private AudioRecord recorder;
    private Thread writer;
    private volatile boolean running;
    private String path;
    private volatile String failure;
    /** A recording that ended without stop() (the app went to the background), for the next stop(). */
    private String endedPath;

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void start(PluginCall call) {
        if (getPermissionState("microphone") != PermissionState.GRANTED) {
            call.reject("Microphone permission is not granted", "PERMISSION_DENIED");
            return;
        }
        String target = call.getString("path");
        int sampleRate = call.getInt("sampleRate", 16000);
        int channels = call.getInt("channels", 1);
        if (target == null || target.isEmpty()) {
            call.reject("A file path is needed", "INVALID_ARGUMENT");
            return;
        }
        synchronized (this) {
            if (running) {
                call.reject("Already recording", "BUSY");
                return;
            }
        }
        // A recording that ended on its own (a microphone failure) and was never stopped.
        finish(true);
        synchronized (this) {
            int channelMask = channels == 2 ? AudioFormat.CHANNEL_IN_STEREO : AudioFormat.CHANNEL_IN_MONO;
            int minBuffer = AudioRecord.getMinBufferSize(sampleRate, channelMask, AudioFormat.ENCODING_PCM_16BIT);
            if (minBuffer <= 0) {
                call.reject("The microphone does not record at " + sampleRate + " Hz", "UNSUPPORTED");
                return;
            }
            File file = new File(target.startsWith("file://") ? target.substring(7) : target);
            RandomAccessFile out;
            try {
                File parent = file.getParentFile();
                if (parent != null && !parent.exists() && !parent.mkdirs()) throw new IOException("Cannot create " + parent);
                out = new RandomAccessFile(file, "rw");
                out.setLength(0);
                out.write(header(sampleRate, channels, 0));
            } catch (IOException e) {
                call.reject("Cannot write the recording: " + e.getMessage(), "IO_ERROR");
                return;
            }
            AudioRecord rec = new AudioRecord(MediaRecorder.AudioSource.MIC, sampleRate, channelMask, AudioFormat.ENCODING_PCM_16BIT, minBuffer * 2);
            if (rec.getState() != AudioRecord.STATE_INITIALIZED) {
                rec.release();
                closeQuietly(out);
                call.reject("The microphone is not available", "UNAVAILABLE");
                return;
            }
            try {
                rec.startRecording();
            } catch (IllegalStateException e) {
                // Checked below.
            }
            // Another app holding the microphone leaves the recorder stopped, without an error.
            if (rec.getRecordingState() != AudioRecord.RECORDSTATE_RECORDING) {
                rec.release();
                closeQuietly(out);
                //noinspection ResultOfMethodCallIgnored
                file.delete();
                call.reject("The microphone is in use by another app", "UNAVAILABLE");
                return;
            }
            recorder = rec;
            path = file.getAbsolutePath();
            failure = null;
            endedPath = null;
            running = true;
            final int rate = sampleRate;
            final int count = channels;
            final int size = minBuffer;
            final RandomAccessFile stream = out;
            writer = new Thread(() -> pump(rec, stream, rate, count, size), "varnex-wav");
            writer.start();
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        String done = finish(false);
        if (done == null) {
            synchronized (this) {
                done = endedPath;
                endedPath = null;
            }
        }
        JSObject result = new JSObject();
        result.put("path", done);
        String failed = failure;
        if (done != null && failed != null) {
            call.reject("The recording could not be saved: " + failed, "IO_ERROR");
            return;
        }
        call.resolve(result);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        finish(true);
        call.resolve();
    }

    @PluginMethod
    public void isRecording(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", running);
        call.resolve(result);
    }

    /** The app left the screen: the recording ends cleanly, its file kept for the next stop(). */
    @Override
    protected void handleOnStop() {
        String done = finish(false);
        if (done != null) {
            synchronized (this) {
                endedPath = done;
            }
        }
    }

    @Override
    protected void handleOnDestroy() {
        finish(true);
    }

    /** Ends the recording; answers its path, or null when none ran. A cancelled file is deleted. */
    private String finish(boolean discard) {
        Thread t;
        String done;
        synchronized (this) {
            if (writer == null) return null;
            running = false;
            t = writer;
            done = path;
            writer = null;
            recorder = null;
            path = null;
        }
        try {
            // A read returns within one buffer (tens of milliseconds); the writer then completes
            // the header and releases the recorder.
            t.join(5000);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        if (t.isAlive() && failure == null) failure = "the microphone did not stop";
        if (discard && done != null) {
            //noinspection ResultOfMethodCallIgnored
            new File(done).delete();
            return null;
        }
        return done;
    }

    /** The writer thread: reads until told to stop or the microphone fails, then stops and releases. */
    private void pump(AudioRecord rec, RandomAccessFile out, int sampleRate, int channels, int bufferSize) {
        byte[] buffer = new byte[bufferSize];
        long written = 0;
        try {
            while (running) {
                int n = rec.read(buffer, 0, buffer.length);
                if (n < 0) {
                    // An error code (invalid operation, dead object): no later read will succeed.
                    failure = "the microphone stopped delivering (" + n + ")";
                    running = false;
                    break;
                }
                if (n > 0) {
                    out.write(buffer, 0, n);
                    written += n;
                }
            }
            out.seek(0);
            out.write(header(sampleRate, channels, written));
        } catch (IOException e) {
            failure = e.getMessage();
        } finally {
            try {
                rec.stop();
            } catch (IllegalStateException e) {
                // Already stopped, or never really started: nothing left to stop.
            }
            rec.release();
            closeQuietly(out);
        }
    }

    /** The 44-byte RIFF header of a PCM file with `dataBytes` of samples. */
    static byte[] header(int sampleRate, int channels, long dataBytes) {
        int byteRate = sampleRate * channels * 2;
        byte[] h = new byte[44];
        ascii(h, 0, "RIFF");
        le32(h, 4, 36 + dataBytes);
        ascii(h, 8, "WAVE");
        ascii(h, 12, "fmt ");
        le32(h, 16, 16);
        le16(h, 20, 1);
        le16(h, 22, channels);
        le32(h, 24, sampleRate);
        le32(h, 28, byteRate);
        le16(h, 32, channels * 2);
        le16(h, 34, 16);
        ascii(h, 36, "data");
        le32(h, 40, dataBytes);
        return h;
    }

    private static void ascii(byte[] b, int at, String s) {
        for (int i = 0; i < 4; i++) b[at + i] = (byte) s.charAt(i);
    }

    private static void le16(byte[] b, int at, int v) {
        b[at] = (byte) (v & 0xff);
        b[at + 1] = (byte) ((v >> 8) & 0xff);
    }

    private static void le32(byte[] b, int at, long v) {
        for (int i = 0; i < 4; i++) b[at + i] = (byte) ((v >> (8 * i)) & 0xff);
    }

    private static void closeQuietly(RandomAccessFile f) {
        try {
            f.close();
        } catch (IOException ignored) {
            // nothing left to save
        }
    }
}
