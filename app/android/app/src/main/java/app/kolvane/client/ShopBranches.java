package app.kolvane.client;

import java.math.BigDecimal;
import java.math.RoundingMode;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Date;
import java.util.List;
import java.util.Locale;
import com.getcapacitor.JSObject;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The shops the service polls when there are several, each with its own login, and the one
 * notification that sums them: "Tondo 5 of 8 · Sampaloc 7 of 7 active". The same rules as the
 * app's own (app/src/notifications/pollrules.ts summedcontent).
 */
final class ShopBranches {
    private ShopBranches() {}

    static final class Branch {
        final String id;
        final String name;
        /** Its login; empty once signed out or refused: nothing is sent with it any more. */
        volatile String token;
        /** The service refused its login (not merely none handed over). */
        volatile boolean refused;
        /** The last figures with an answer, and when they were polled. */
        volatile ShopPoll figures;
        volatile long at;
        /** The last poll gave them (not an older one). */
        volatile boolean fresh;

        Branch(String id, String name, String token) {
            this.id = id;
            this.name = name;
            this.token = token == null ? "" : token;
        }
    }

    /** The app's list, [{"id","name","token"}]; empty for one login or an unreadable text. */
    static List<Branch> parse(String json) {
        List<Branch> out = new ArrayList<>();
        if (json == null || json.isEmpty()) return out;
        try {
            JSONArray a = new JSONArray(json);
            for (int i = 0; i < a.length(); i++) {
                JSONObject o = a.getJSONObject(i);
                out.add(new Branch(o.getString("id"), o.getString("name"), o.optString("token", "")));
            }
        } catch (Exception e) {
            return new ArrayList<>();
        }
        return Collections.unmodifiableList(out);
    }

    /**
     * A new list from the app (a restart, a rename) keeps the figures already polled for each
     * shop still there with the same login, so one that does not answer next shows them with
     * their time rather than "no answer".
     */
    static void carry(List<Branch> from, List<Branch> to) {
        for (Branch b : to) {
            for (Branch old : from) {
                if (!old.id.equals(b.id) || b.token.isEmpty() || !old.token.equals(b.token)) continue;
                b.figures = old.figures;
                b.at = old.at;
                b.fresh = old.fresh;
            }
        }
    }

    /** Title and text of the notification over every shop. */
    static String[] summed(List<Branch> list, ShopTexts t) {
        StringBuilder items = new StringBuilder();
        List<String> hours = new ArrayList<>();
        for (Branch b : list) {
            String item;
            ShopPoll f = b.figures;
            if (b.token.isEmpty()) {
                item = ShopTexts.fill(t.branchSignedOut, "name", b.name);
            } else if (f == null) {
                item = ShopTexts.fill(t.branchNoAnswer, "name", b.name);
            } else if (b.fresh) {
                item = ShopTexts.fill(t.branch, "name", b.name, "active", f.active, "total", f.total);
            } else {
                String time = new SimpleDateFormat("HH:mm", Locale.US).format(new Date(b.at));
                item = ShopTexts.fill(t.branchStale, "name", b.name, "active", f.active, "total", f.total, "time", time);
            }
            if (f != null && !b.token.isEmpty()) hours.add(f.hours);
            if (items.length() > 0) items.append(" · ");
            items.append(item);
        }
        return new String[] {
            ShopTexts.fill(t.branchesTitle, "list", items.toString()),
            ShopTexts.fill(t.hours, "hours", sumhours(hours)),
        };
    }

    /**
     * What a round came to, for the page's alerts ({"branchpolls":[{"id","kind"[,"active","total"]}],
     * "at"}): the counts of each shop, or that it gave none or its login was refused. Never a login.
     */
    static JSObject round(List<Branch> list, long at) {
        JSONArray polls = new JSONArray();
        for (Branch b : list) {
            JSObject p = new JSObject();
            p.put("id", b.id);
            ShopPoll f = b.figures;
            // Only a refusal: a login the app could not read for it is no reason to drop it.
            if (b.refused) {
                p.put("kind", "signedout");
            } else if (f != null && b.fresh && count(f.active) >= 0 && count(f.total) >= 0) {
                p.put("kind", "figures");
                p.put("active", count(f.active));
                p.put("total", count(f.total));
            } else {
                p.put("kind", "failed");
            }
            polls.put(p);
        }
        JSObject r = new JSObject();
        r.put("branchpolls", polls);
        r.put("at", at);
        return r;
    }

    /** A count in plain decimal; -1 when it is none. */
    private static long count(String v) {
        try {
            return v == null ? -1 : Long.parseLong(v);
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** Today's hours of several shops added up, to the hundredth. */
    static String sumhours(List<String> hours) {
        BigDecimal sum = BigDecimal.ZERO;
        for (String h : hours) {
            try {
                sum = sum.add(new BigDecimal(h.trim()));
            } catch (NumberFormatException e) {
                // Not a number: it adds nothing.
            }
        }
        BigDecimal r = sum.setScale(2, RoundingMode.HALF_UP).stripTrailingZeros();
        return r.signum() == 0 ? "0" : r.toPlainString();
    }
}
