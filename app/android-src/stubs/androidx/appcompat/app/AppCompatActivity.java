package androidx.appcompat.app;

import android.os.Bundle;

public class AppCompatActivity {
    public boolean moveTaskToBack(boolean nonRoot) {
        return true;
    }

    protected void onCreate(Bundle savedInstanceState) {}
}
