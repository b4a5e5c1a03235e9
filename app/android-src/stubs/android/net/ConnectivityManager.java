package android.net;

import java.util.ArrayList;
import java.util.List;

/** Keeps the callbacks registered with it, for the test to fire. */
public class ConnectivityManager {
    public final List<NetworkCallback> callbacks = new ArrayList<>();

    public void registerDefaultNetworkCallback(NetworkCallback callback) {
        callbacks.add(callback);
    }

    public void unregisterNetworkCallback(NetworkCallback callback) {
        callbacks.remove(callback);
    }

    public static class NetworkCallback {
        public void onAvailable(Network network) {}

        public void onLost(Network network) {}
    }
}
