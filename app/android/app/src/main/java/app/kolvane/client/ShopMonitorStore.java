package app.kolvane.client;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * What the monitoring service needs to start again in a new process after the phone restarts
 * or the app is updated: its settings in plain preferences, the login sealed with a key that
 * never leaves the phone's key store (so a copy of the file is no login). The file is kept out
 * of backups (res/xml/backup_rules.xml, data_extraction_rules.xml).
 */
final class ShopMonitorStore {
    static final String FILE = "kolvane.monitor";
    private static final String KEY_ALIAS = "kolvane.monitor.login";

    private ShopMonitorStore() {}

    /** Keeps the service's present settings and login. */
    static void save(Context context) {
        String sealed = "";
        String t = ShopMonitorService.token;
        if (!t.isEmpty()) {
            try {
                sealed = Sealer.seal(key(), t);
            } catch (Exception e) {
                // Without the key store the login is not kept: no restart after a reboot.
                sealed = "";
            }
        }
        // Each shop's login sealed on its own.
        org.json.JSONArray shops = new org.json.JSONArray();
        try {
            for (ShopBranches.Branch b : ShopMonitorService.branches) {
                String login = "";
                if (!b.token.isEmpty()) {
                    try {
                        login = Sealer.seal(key(), b.token);
                    } catch (Exception e) {
                        login = "";
                    }
                }
                shops.put(new org.json.JSONObject().put("id", b.id).put("name", b.name).put("login", login));
            }
        } catch (org.json.JSONException e) {
            shops = new org.json.JSONArray();
        }
        SharedPreferences.Editor edit = prefs(context).edit();
        edit.putString("branches", shops.toString());
        String[] words = ShopMonitorService.texts.values();
        for (int i = 0; i < words.length; i++) edit.putString(ShopTexts.KEYS[i], words[i]);
        edit.putString("apiurl", ShopMonitorService.apiurl)
            .putString("channelId", ShopMonitorService.channelId)
            .putString("buttonText", ShopMonitorService.buttonText)
            .putString("title", ShopMonitorService.title)
            .putString("text", ShopMonitorService.text)
            .putLong("repeatMs", ShopMonitorService.repeatMs)
            .putInt("serviceId", ShopMonitorService.serviceId)
            .putString("login", sealed)
            .apply();
    }

    /** After a log-out the restarted service polls without a login, as the running one does. */
    static void forgetlogin(Context context) {
        prefs(context).edit().putString("login", "").apply();
    }

    /** The app stopped the service: nothing to start again. */
    static void clear(Context context) {
        prefs(context).edit().clear().apply();
    }

    /** Loads what save() kept into the service's settings; false when there is nothing. */
    static boolean restore(Context context) {
        SharedPreferences p = prefs(context);
        String url = p.getString("apiurl", "");
        if (url == null || url.isEmpty()) return false;
        String t = "";
        String sealed = p.getString("login", "");
        if (sealed != null && !sealed.isEmpty()) {
            try {
                t = Sealer.open(key(), sealed);
            } catch (Exception e) {
                // A key that is gone (a new phone, a cleared key store) opens nothing.
                t = "";
            }
        }
        ShopMonitorService.apiurl = url;
        ShopMonitorService.token = t;
        ShopMonitorService.branches = openbranches(p.getString("branches", ""));
        ShopMonitorService.channelId = p.getString("channelId", "foreground_service");
        ShopMonitorService.buttonText = p.getString("buttonText", "Refresh");
        ShopMonitorService.texts = ShopTexts.read(k -> p.getString(k, ""));
        ShopMonitorService.title = p.getString("title", "");
        ShopMonitorService.text = p.getString("text", "");
        ShopMonitorService.repeatMs = Math.max(60_000, p.getLong("repeatMs", 300_000));
        ShopMonitorService.serviceId = p.getInt("serviceId", 256);
        return true;
    }

    /** The kept shops with their logins opened; a login that will not open is none. */
    private static java.util.List<ShopBranches.Branch> openbranches(String kept) {
        java.util.List<ShopBranches.Branch> out = new java.util.ArrayList<>();
        if (kept == null || kept.isEmpty()) return out;
        try {
            org.json.JSONArray a = new org.json.JSONArray(kept);
            for (int i = 0; i < a.length(); i++) {
                org.json.JSONObject o = a.getJSONObject(i);
                String sealed = o.optString("login", "");
                String login = "";
                if (!sealed.isEmpty()) {
                    try {
                        login = Sealer.open(key(), sealed);
                    } catch (Exception e) {
                        login = "";
                    }
                }
                out.add(new ShopBranches.Branch(o.getString("id"), o.getString("name"), login));
            }
        } catch (org.json.JSONException e) {
            return new java.util.ArrayList<>();
        }
        return out;
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private static SecretKey key() throws Exception {
        KeyStore ks = KeyStore.getInstance("AndroidKeyStore");
        ks.load(null);
        KeyStore.Entry e = ks.getEntry(KEY_ALIAS, null);
        if (e instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) e).getSecretKey();
        KeyGenerator g = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        g.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return g.generateKey();
    }

    /** AES-GCM with a fresh nonce each time: "nonce:ciphertext", both in Base64. */
    static final class Sealer {
        private static final int TAG_BITS = 128;

        private Sealer() {}

        static String seal(SecretKey key, String plain) throws Exception {
            Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
            c.init(Cipher.ENCRYPT_MODE, key);
            byte[] iv = c.getIV();
            byte[] out = c.doFinal(plain.getBytes(StandardCharsets.UTF_8));
            return b64(iv) + ":" + b64(out);
        }

        static String open(SecretKey key, String sealed) throws Exception {
            int colon = sealed.indexOf(':');
            if (colon <= 0) throw new IllegalArgumentException("not sealed");
            byte[] iv = Base64.decode(sealed.substring(0, colon), Base64.NO_WRAP);
            byte[] data = Base64.decode(sealed.substring(colon + 1), Base64.NO_WRAP);
            Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
            c.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
            return new String(c.doFinal(data), StandardCharsets.UTF_8);
        }

        private static String b64(byte[] b) {
            return Base64.encodeToString(b, Base64.NO_WRAP);
        }
    }
}
