package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";

    public Intent() {}

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public Intent(Context context, Class<?> cls) {}

    public String getAction() {
        return null;
    }

    public Intent setComponent(ComponentName component) {
        return this;
    }

    public ComponentName getComponent() {
        return null;
    }

    public Intent addFlags(int flags) {
        return this;
    }

    public ComponentName resolveActivity(PackageManager pm) {
        return null;
    }
}
