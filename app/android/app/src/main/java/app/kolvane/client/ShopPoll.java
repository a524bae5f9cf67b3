package app.kolvane.client;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One poll of "getactivepcs.php" and what it makes of the notification. The same rules as the
 * app's own (app/src/notifications/pollrules.ts and api/activepcs.ts): an answer with figures
 * shows them; "invalidtoken", no token or another status shows 0 of 0; "nodata", a rate limit
 * or a member of the wrong type keep what is shown; no answer at all (no connection, an HTTP
 * error, a body that is not a reply) marks what is shown as old.
 */
final class ShopPoll {
    enum Kind {
        SHOW,
        KEEP,
        FAILED,
    }

    final Kind kind;
    final String title;
    final String text;

    private ShopPoll(Kind kind, String title, String text) {
        this.kind = kind;
        this.title = title;
        this.text = text;
    }

    static ShopPoll figures(String active, String total, String hours) {
        return new ShopPoll(Kind.SHOW, active + " of " + total + " Clients Active", "Screentime Today: " + hours + " hrs");
    }

    static final ShopPoll KEEP = new ShopPoll(Kind.KEEP, null, null);
    static final ShopPoll FAILED = new ShopPoll(Kind.FAILED, null, null);

    private static final int TIMEOUT_MS = 20_000;

    static ShopPoll post(String apiurl, String token) {
        HttpURLConnection c = null;
        try {
            c = (HttpURLConnection) new URL(apiurl + "getactivepcs.php").openConnection();
            c.setConnectTimeout(TIMEOUT_MS);
            c.setReadTimeout(TIMEOUT_MS);
            c.setRequestMethod("POST");
            c.setDoOutput(true);
            c.setRequestProperty("Content-Type", "application/x-www-form-urlencoded");
            byte[] body = ("usertoken=" + URLEncoder.encode(token, "UTF-8") + "&ismobile=true").getBytes(StandardCharsets.UTF_8);
            c.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = c.getOutputStream()) {
                out.write(body);
            }
            int code = c.getResponseCode();
            if (code == 429) return KEEP;
            if (code != 200) return FAILED;
            try (InputStream in = c.getInputStream()) {
                return decide(read(in));
            }
        } catch (Exception e) {
            return FAILED;
        } finally {
            if (c != null) c.disconnect();
        }
    }

    static ShopPoll decide(String body) {
        JSONObject reply;
        try {
            reply = new JSONObject(body);
        } catch (JSONException e) {
            return FAILED;
        }
        Object status = reply.opt("status");
        if ("nodata".equals(status)) return KEEP;
        if (!"success".equals(status)) return figures("0", "0", "0");
        if (!reply.has("data")) return KEEP;
        Object data = reply.opt("data");
        if (data == JSONObject.NULL) return figures("0", "0", "0");
        if (!(data instanceof JSONObject)) return KEEP;
        JSONObject d = (JSONObject) data;
        String active = whole(d.opt("activepcs"));
        String total = whole(d.opt("totalpcs"));
        Object hours = d.opt("totalhours");
        if (active == null || total == null) return KEEP;
        if (hours != null && !(hours instanceof String)) return KEEP;
        return figures(active, total, hours == null ? "0" : (String) hours);
    }

    /** A whole number in plain decimal, or null when the member is something else. */
    private static String whole(Object v) {
        if (v instanceof Integer || v instanceof Long) return v.toString();
        if (v instanceof Double) {
            double x = (Double) v;
            if (Double.isInfinite(x) || Double.isNaN(x) || x != Math.rint(x)) return null;
            return new java.math.BigDecimal(x).toBigInteger().toString();
        }
        if (v instanceof java.math.BigInteger) return v.toString();
        if (v instanceof java.math.BigDecimal) {
            java.math.BigDecimal x = (java.math.BigDecimal) v;
            return x.signum() == 0 || x.stripTrailingZeros().scale() <= 0 ? x.toBigInteger().toString() : null;
        }
        return null;
    }

    private static String read(InputStream in) throws java.io.IOException {
        ByteArrayOutputStream buf = new ByteArrayOutputStream();
        byte[] chunk = new byte[8192];
        int n;
        while ((n = in.read(chunk)) > 0) buf.write(chunk, 0, n);
        return new String(buf.toByteArray(), StandardCharsets.UTF_8);
    }
}
