package android.location;

import android.os.Looper;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** Records the requests made of it ("request gps 20000", "remove"). */
public class LocationManager {
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
    public static final String FUSED_PROVIDER = "fused";

    public final List<String> calls = new ArrayList<>();
    public final Set<String> providers = new HashSet<>();

    public boolean isLocationEnabled() {
        return true;
    }

    public boolean isProviderEnabled(String provider) {
        return providers.contains(provider);
    }

    public boolean hasProvider(String provider) {
        return providers.contains(provider);
    }

    public void requestLocationUpdates(String provider, long minTimeMs, float minDistanceM, LocationListener listener, Looper looper) {
        calls.add("request " + provider + " " + minTimeMs);
    }

    public void removeUpdates(LocationListener listener) {
        calls.add("remove");
    }
}
