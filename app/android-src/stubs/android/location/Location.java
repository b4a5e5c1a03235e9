package android.location;

public class Location {
    public double getLatitude() {
        return 0;
    }

    public double getLongitude() {
        return 0;
    }

    public float getAccuracy() {
        return 0;
    }

    public boolean hasAltitude() {
        return false;
    }

    public double getAltitude() {
        return 0;
    }

    public boolean hasSpeed() {
        return false;
    }

    public float getSpeed() {
        return 0;
    }

    public boolean hasBearing() {
        return false;
    }

    public float getBearing() {
        return 0;
    }

    public long getTime() {
        return 0;
    }

    public boolean isMock() {
        return false;
    }

    @Deprecated
    public boolean isFromMockProvider() {
        return false;
    }
}
