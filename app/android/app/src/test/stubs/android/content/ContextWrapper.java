package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    public <T> T getSystemService(Class<T> serviceClass) {
        throw new RuntimeException("Stub!");
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new RuntimeException("Stub!");
    }

    public PackageManager getPackageManager() {
        throw new RuntimeException("Stub!");
    }

    public String getPackageName() {
        throw new RuntimeException("Stub!");
    }

    public boolean stopService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public ComponentName startForegroundService(Intent service) {
        throw new RuntimeException("Stub!");
    }
}
