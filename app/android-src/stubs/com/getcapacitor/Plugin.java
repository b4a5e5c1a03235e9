package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import java.util.HashMap;
import java.util.Map;

public class Plugin {
    /** The test's answers to getPermissionState, by alias. */
    public final Map<String, PermissionState> permissions = new HashMap<>();

    public Context getContext() {
        return null;
    }

    public AppCompatActivity getActivity() {
        return null;
    }

    public PermissionState getPermissionState(String alias) {
        return permissions.getOrDefault(alias, PermissionState.PROMPT);
    }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {}

    protected void handleOnPause() {}

    protected void handleOnStop() {}

    protected void handleOnDestroy() {}
}
