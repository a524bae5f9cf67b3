package app.kolvane.client;

/**
 * The notification's words, handed over by the app in its language; English until then. A
 * template names its values in braces: {active}, {total}, {hours}, {time}, {title}, {text},
 * and with several shops {name} for a shop and {list} for their lines.
 */
final class ShopTexts {
    static final String[] KEYS = {
        "figuresText",
        "hoursText",
        "staleTitleText",
        "staleTextText",
        "branchText",
        "branchStaleText",
        "branchSignedOutText",
        "branchNoAnswerText",
        "branchesTitleText",
    };

    private static final String[] ENGLISH_VALUES = {
        "{active} of {total} Clients Active",
        "Screentime Today: {hours} hrs",
        "{title} (at {time})",
        "No answer since {time} · {text}",
        "{name} {active} of {total}",
        "{name} {active} of {total} (at {time})",
        "{name} signed out",
        "{name} no answer",
        "{list} active",
    };

    static final ShopTexts ENGLISH = new ShopTexts(ENGLISH_VALUES.clone());

    final String figures;
    final String hours;
    final String staleTitle;
    final String staleText;
    final String branch;
    final String branchStale;
    final String branchSignedOut;
    final String branchNoAnswer;
    final String branchesTitle;

    private ShopTexts(String[] v) {
        figures = v[0];
        hours = v[1];
        staleTitle = v[2];
        staleText = v[3];
        branch = v[4];
        branchStale = v[5];
        branchSignedOut = v[6];
        branchNoAnswer = v[7];
        branchesTitle = v[8];
    }

    /** Where the templates are read from: the app's start request or the kept settings. */
    interface Source {
        String get(String key);
    }

    static ShopTexts read(Source in) {
        String[] v = new String[KEYS.length];
        for (int i = 0; i < KEYS.length; i++) v[i] = in.get(KEYS[i]);
        return of(v);
    }

    /** The templates in the order of KEYS. */
    String[] values() {
        return new String[] { figures, hours, staleTitle, staleText, branch, branchStale, branchSignedOut, branchNoAnswer, branchesTitle };
    }

    /** These texts in the order of KEYS, with any missing one taken from English. */
    static ShopTexts of(String... given) {
        String[] v = new String[KEYS.length];
        for (int i = 0; i < KEYS.length; i++) {
            String s = i < given.length ? given[i] : null;
            v[i] = s == null || s.isEmpty() ? ENGLISH_VALUES[i] : s;
        }
        return new ShopTexts(v);
    }

    /** The template with each {name} replaced; values are never read as templates. */
    static String fill(String template, String... pairs) {
        StringBuilder out = new StringBuilder();
        int i = 0;
        while (i < template.length()) {
            char c = template.charAt(i);
            int close = c == '{' ? template.indexOf('}', i) : -1;
            String value = close > i ? lookup(template.substring(i + 1, close), pairs) : null;
            if (value != null) {
                out.append(value);
                i = close + 1;
            } else {
                out.append(c);
                i++;
            }
        }
        return out.toString();
    }

    private static String lookup(String name, String[] pairs) {
        for (int k = 0; k + 1 < pairs.length; k += 2) if (pairs[k].equals(name)) return pairs[k + 1];
        return null;
    }
}
