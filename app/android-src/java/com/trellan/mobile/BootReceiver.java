package com.trellan.mobile;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * After a reboot or an app update, picks the shift's tracking up again, only if a shift was
 * running and "Allow all the time" is granted (a location service started from here gets no
 * positions without it). These two broadcasts may still start a location service from the
 * background on Android 12 to 15.
 */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent == null ? null : intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        if (!new TrackingSettings(context).isRunning() || !ShiftTrackingService.mayRunInBackground(context)) return;
        try {
            ShiftTrackingService.launch(context);
        } catch (RuntimeException e) {
            // The system may refuse a start from here; the app's next start resumes the shift.
        }
    }
}
