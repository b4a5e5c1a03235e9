package androidx.appcompat.app;

import android.os.Bundle;

public class AppCompatActivity {
    public boolean moveTaskToBack(boolean nonRoot) {
        return true;
    }

    public final void runOnUiThread(Runnable action) {}

    protected void onCreate(Bundle savedInstanceState) {}
}
