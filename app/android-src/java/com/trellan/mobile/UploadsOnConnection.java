package com.trellan.mobile;

import android.net.ConnectivityManager;
import android.net.Network;

/**
 * Registered as the default network's callback while a shift runs: a connection that comes back
 * sends the waiting points at once instead of after a back-off of up to 10 minutes.
 */
final class UploadsOnConnection extends ConnectivityManager.NetworkCallback {

    private final UploadGate gate;

    UploadsOnConnection(UploadGate gate) {
        this.gate = gate;
    }

    @Override
    public void onAvailable(Network network) {
        gate.connectionBack();
    }
}
