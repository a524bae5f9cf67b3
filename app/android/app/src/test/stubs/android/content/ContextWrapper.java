package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    public <T> T getSystemService(Class<T> serviceClass) {
        try {
            return serviceClass.getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException e) {
            throw new RuntimeException(e);
        }
    }

    private static final java.util.Map<String, java.util.Map<String, Object>> files = new java.util.HashMap<>();

    /** The preference files as the code left them (in memory, shared by every context). */
    public static synchronized java.util.Map<String, Object> file(String name) {
        return files.computeIfAbsent(name, n -> new java.util.concurrent.ConcurrentHashMap<>());
    }

    public static synchronized void wipe() {
        files.clear();
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        final java.util.Map<String, Object> f = file(name);
        return new SharedPreferences() {
            public String getString(String key, String defValue) {
                return (String) f.getOrDefault(key, defValue);
            }

            public long getLong(String key, long defValue) {
                return (Long) f.getOrDefault(key, defValue);
            }

            public int getInt(String key, int defValue) {
                return (Integer) f.getOrDefault(key, defValue);
            }

            public Editor edit() {
                final java.util.Map<String, Object> pending = new java.util.HashMap<>();
                final boolean[] clear = { false };
                return new Editor() {
                    public Editor putString(String key, String value) {
                        pending.put(key, value);
                        return this;
                    }

                    public Editor putLong(String key, long value) {
                        pending.put(key, value);
                        return this;
                    }

                    public Editor putInt(String key, int value) {
                        pending.put(key, value);
                        return this;
                    }

                    public Editor remove(String key) {
                        pending.put(key, null);
                        return this;
                    }

                    public Editor clear() {
                        clear[0] = true;
                        return this;
                    }

                    public void apply() {
                        if (clear[0]) f.clear();
                        for (java.util.Map.Entry<String, Object> e : pending.entrySet()) {
                            if (e.getValue() == null) f.remove(e.getKey());
                            else f.put(e.getKey(), e.getValue());
                        }
                    }
                };
            }
        };
    }

    public PackageManager getPackageManager() {
        return new PackageManager() {
            public Intent getLaunchIntentForPackage(String packageName) {
                return new Intent("android.intent.action.MAIN");
            }
        };
    }

    public String getPackageName() {
        return "app.kolvane.client";
    }

    public boolean stopService(Intent service) {
        android.testing.Calls.add("stopService");
        return true;
    }

    public ComponentName startForegroundService(Intent service) {
        android.testing.Calls.add("startForegroundService " + service.getAction());
        return null;
    }
}
