package app.kolvane.client;

// The build's generated resource ids, as far as the code uses them.
public final class R {
    public static final class drawable {
        public static final int ic_stat_kolvane = 0x7f010001;
    }
}
