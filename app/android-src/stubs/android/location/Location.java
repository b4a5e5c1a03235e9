package android.location;

public class Location {
    private final String provider;
    private double latitude;
    private double longitude;
    private float accuracy;
    private boolean hasAccuracy;
    private long time;

    public Location(String provider) {
        this.provider = provider;
    }

    public String getProvider() {
        return provider;
    }

    public double getLatitude() {
        return latitude;
    }

    public void setLatitude(double latitude) {
        this.latitude = latitude;
    }

    public double getLongitude() {
        return longitude;
    }

    public void setLongitude(double longitude) {
        this.longitude = longitude;
    }

    public boolean hasAccuracy() {
        return hasAccuracy;
    }

    public float getAccuracy() {
        return accuracy;
    }

    public void setAccuracy(float accuracy) {
        this.accuracy = accuracy;
        this.hasAccuracy = true;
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
        return time;
    }

    public void setTime(long time) {
        this.time = time;
    }

    public boolean isMock() {
        return false;
    }

    @Deprecated
    public boolean isFromMockProvider() {
        return false;
    }
}
