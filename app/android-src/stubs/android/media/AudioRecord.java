package android.media;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.List;

/**
 * A microphone the test scripts: what each read() answers (a byte count, or a negative error),
 * whether recording really starts, whether stop() throws. Every call is logged in order.
 */
public class AudioRecord {
    public static final int STATE_INITIALIZED = 1;
    public static final int RECORDSTATE_STOPPED = 1;
    public static final int RECORDSTATE_RECORDING = 3;
    public static final int ERROR_INVALID_OPERATION = -3;
    public static final int ERROR_DEAD_OBJECT = -6;

    public static int minBufferSize = 0;
    public static final Deque<Integer> READS = new ArrayDeque<>();
    public static boolean startsRecording = true;
    public static boolean stopThrows;
    public static final List<String> LOG = Collections.synchronizedList(new ArrayList<>());

    public static void resetForTest() {
        minBufferSize = 0;
        READS.clear();
        startsRecording = true;
        stopThrows = false;
        LOG.clear();
    }

    private int recordingState = RECORDSTATE_STOPPED;

    public AudioRecord(int audioSource, int sampleRateInHz, int channelConfig, int audioFormat, int bufferSizeInBytes) {}

    public static int getMinBufferSize(int sampleRateInHz, int channelConfig, int audioFormat) {
        return minBufferSize;
    }

    public int getState() {
        return STATE_INITIALIZED;
    }

    public int getRecordingState() {
        return recordingState;
    }

    public void startRecording() {
        LOG.add("startRecording");
        if (startsRecording) recordingState = RECORDSTATE_RECORDING;
    }

    /** Answers the next scripted count; with none left, a short wait and a full buffer. */
    public int read(byte[] audioData, int offsetInBytes, int sizeInBytes) {
        Integer next;
        synchronized (READS) {
            next = READS.poll();
        }
        LOG.add("read");
        if (next == null) {
            try {
                Thread.sleep(2);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            return sizeInBytes;
        }
        return next < 0 ? next : Math.min(next, sizeInBytes);
    }

    public void stop() {
        LOG.add("stop");
        recordingState = RECORDSTATE_STOPPED;
        if (stopThrows) throw new IllegalStateException("stop() called on an uninitialized AudioRecord");
    }

    public void release() {
        LOG.add("release");
    }
}
