package app.kolvane.client;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class ShopScheduleTest {
    private static final long R = 300_000;

    @Test
    public void whicheverClockComesFirstPollsAndTheOtherWaits() {
        // { now, last poll, press?, polls?, next wake }
        long[][] cases = {
            { 1_000, 0, 0, 1, 1_000 + R }, // nothing polled yet
            { 1_000 + R, 1_000, 0, 1, 1_000 + 2 * R }, // on time
            { 1_000 + R - 10_000, 1_000, 0, 1, 1_000 + 2 * R - 10_000 }, // a timer a little early
            { 1_000 + 60_000, 1_000, 0, 0, 1_000 + R }, // the alarm after the timer polled
            { 1_000 + 60_000, 1_000, 1, 1, 61_000 + R }, // a press always polls
            { 1_000 + 3 * R, 1_000, 0, 1, 1_000 + 4 * R }, // Doze held the alarm back
            { 500, 1_000, 0, 1, 500 + R }, // a clock that went back
        };
        for (long[] c : cases) {
            ShopSchedule s = ShopSchedule.wake(c[0], c[1], R, c[2] == 1);
            String at = "now " + c[0] + ", last " + c[1];
            assertEquals(at, c[3] == 1, s.poll);
            assertEquals(at, c[4], s.next);
            assertEquals(at, s.poll ? c[0] : c[1], s.last);
        }
    }
}
