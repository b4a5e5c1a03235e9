package android.content;

import java.util.HashMap;
import java.util.Map;

/** Preferences in memory, committed at once. */
final class MemoryPreferences implements SharedPreferences {
    private final Map<String, Object> values = new HashMap<>();

    private synchronized Object get(String key) {
        return values.get(key);
    }

    @Override
    public boolean getBoolean(String key, boolean defValue) {
        Object v = get(key);
        return v instanceof Boolean ? (Boolean) v : defValue;
    }

    @Override
    public String getString(String key, String defValue) {
        Object v = get(key);
        return v instanceof String ? (String) v : defValue;
    }

    @Override
    public long getLong(String key, long defValue) {
        Object v = get(key);
        return v instanceof Long ? (Long) v : defValue;
    }

    @Override
    public int getInt(String key, int defValue) {
        Object v = get(key);
        return v instanceof Integer ? (Integer) v : defValue;
    }

    @Override
    public float getFloat(String key, float defValue) {
        Object v = get(key);
        return v instanceof Float ? (Float) v : defValue;
    }

    @Override
    public Editor edit() {
        Map<String, Object> changes = new HashMap<>();
        return new Editor() {
            @Override
            public Editor putBoolean(String key, boolean value) {
                changes.put(key, value);
                return this;
            }

            @Override
            public Editor putString(String key, String value) {
                changes.put(key, value);
                return this;
            }

            @Override
            public Editor putLong(String key, long value) {
                changes.put(key, value);
                return this;
            }

            @Override
            public Editor putInt(String key, int value) {
                changes.put(key, value);
                return this;
            }

            @Override
            public Editor putFloat(String key, float value) {
                changes.put(key, value);
                return this;
            }

            @Override
            public Editor remove(String key) {
                changes.put(key, null);
                return this;
            }

            @Override
            public boolean commit() {
                synchronized (MemoryPreferences.this) {
                    for (Map.Entry<String, Object> e : changes.entrySet()) {
                        if (e.getValue() == null) values.remove(e.getKey());
                        else values.put(e.getKey(), e.getValue());
                    }
                }
                return true;
            }

            @Override
            public void apply() {
                commit();
            }
        };
    }
}
