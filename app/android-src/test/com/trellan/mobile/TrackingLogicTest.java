package com.trellan.mobile;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The shift tracker's plain Java logic, run with `java` by the Android project test (no phone, no
 * test library). Prints "BODY <json>" and "SQL <json>" for the caller to check, and exits
 * non-zero on a failure.
 * With `live <batch url> <token>` it sends through the real HTTP code to a running backend
 * instead, and prints "LIVE <ids>" of the points it sent.
 */
public final class TrackingLogicTest {

    private static int failures;

    private static void check(boolean ok, String what) {
        if (!ok) {
            failures++;
            System.out.println("FAIL " + what);
        }
    }

    /** Metres north of a base point, as a latitude. */
    private static double north(double metres) {
        return 12.97 + metres / (6_371_000d * Math.PI / 180d);
    }

    static void thinningRule() {
        TrackThinning rule = new TrackThinning(15_000, 60_000, 40);
        Object[][] cases = {
            // has last, seconds since it, metres moved, kept
            { false, 0.0, 0.0, true },
            { true, 10.0, 5000.0, false },
            { true, 14.999, 5000.0, false },
            { true, 20.0, 50.0, true },
            { true, 20.0, 40.0, true },
            { true, 20.0, 30.0, false },
            { true, 59.0, 30.0, false },
            { true, 60.0, 30.0, true },
            { true, 20.0, Double.NaN, false },
            { true, 60.0, Double.NaN, true },
        };
        for (Object[] c : cases) {
            long ms = (long) ((double) c[1] * 1000);
            boolean got = rule.shouldRecord((boolean) c[0], 0, ms, (double) c[2]);
            check(got == (boolean) c[3], "thinning " + Arrays.toString(c));
        }
    }

    static void thinningStream() {
        TrackThinning rule = new TrackThinning(15_000, 60_000, 40);
        // Every 10 s, 100 m apart: only every second one passes the 15 s gap.
        int kept = 0;
        for (int i = 0; i < 6; i++) {
            if (rule.accept(north(i * 100), 77.59, false, i * 10_000L) == TrackThinning.Outcome.KEEP) kept++;
        }
        check(kept == 3, "10 s apart keeps every second one, kept " + kept);

        // A mocked fix is not kept, but it restarts the clock and becomes the last position.
        TrackThinning mock = new TrackThinning(15_000, 60_000, 40);
        check(mock.accept(north(0), 77.59, false, 0) == TrackThinning.Outcome.KEEP, "first fix kept");
        check(mock.accept(north(500), 77.59, true, 20_000) == TrackThinning.Outcome.MOCKED, "mocked fix flagged");
        check(mock.accept(north(1000), 77.59, false, 30_000) == TrackThinning.Outcome.DROP, "10 s after the mocked fix: dropped");
        check(mock.accept(north(510), 77.59, false, 40_000) == TrackThinning.Outcome.DROP, "10 m from the mocked fix, 20 s later: dropped");
        check(mock.accept(north(520), 77.59, false, 80_000) == TrackThinning.Outcome.KEEP, "60 s after the mocked fix: kept");

        // A dropped fix changes nothing; a reset keeps the next one whatever its distance.
        TrackThinning reset = new TrackThinning(15_000, 60_000, 40);
        reset.accept(north(0), 77.59, false, 0);
        check(reset.accept(north(5), 77.59, false, 20_000) == TrackThinning.Outcome.DROP, "close fix dropped");
        reset.reset();
        check(reset.accept(north(5), 77.59, false, 21_000) == TrackThinning.Outcome.KEEP, "first fix after reset kept");

        double d = TrackThinning.distanceMetres(12.97, 77.59, north(1000), 77.59);
        check(Math.abs(d - 1000) < 0.5, "1 km north measures " + d);
    }

    /** Version 7, the RFC variant, the time first, and in the order made (past the counter, and
     *  after the clock steps back). */
    static void pointIds() {
        // Ahead of every id made so far (the ones above took the clock of the moment).
        long base = System.currentTimeMillis() + 86_400_000L;
        List<String> ids = new ArrayList<>();
        for (int i = 0; i < 5000; i++) ids.add(TrackedPoint.newId(base).toString());
        for (long t : new long[] { base + 1, base + 2, base - 60_000, base + 3 }) {
            ids.add(TrackedPoint.newId(t).toString());
        }
        java.util.UUID first = java.util.UUID.fromString(ids.get(0));
        check(first.version() == 7 && first.variant() == 2, "version 7, RFC variant: " + ids.get(0));
        check(first.getMostSignificantBits() >>> 16 == base, "the first 48 bits are the time in ms");
        List<String> sorted = new ArrayList<>(ids);
        java.util.Collections.sort(sorted);
        check(sorted.equals(ids), "ids sort in the order made");
        check(new java.util.HashSet<>(ids).size() == ids.size(), "5,004 ids, all different");
        for (String id : ids) {
            java.util.UUID u = java.util.UUID.fromString(id);
            if (u.version() != 7 || u.variant() != 2 || !id.matches("[0-9a-f-]{36}")) {
                check(false, "every id is a version 7 UUID: " + id);
                break;
            }
        }
    }

    static void points() {
        check(TrackedPoint.isoUtc(0).equals("1970-01-01T00:00:00.000Z"), "epoch in UTC");
        check(TrackedPoint.isoUtc(1772425800123L).equals("2026-03-02T04:30:00.123Z"), "UTC with milliseconds: " + TrackedPoint.isoUtc(1772425800123L));
        check(!TrackedPoint.isUsable(Double.NaN, 77.59) && !TrackedPoint.isUsable(91, 0) && TrackedPoint.isUsable(-90, 180), "only real coordinates are usable");
        check(!TrackedPoint.create(1, 2, null, 0).id.equals(TrackedPoint.create(1, 2, null, 0).id), "ids are unique");
        pointIds();
        String body = TrackedPoint.batchBody(Arrays.asList(
            new TrackedPoint("a\"b\\c\n", 12.5, 77.25, 80, 1772425800123L),
            new TrackedPoint("p2", -0.0001, 100.0, null, 1772425815000L)
        ));
        System.out.println("BODY " + body);
        // The store's statements, for the caller to run on a real SQLite.
        StringBuilder sql = new StringBuilder("{");
        String[][] statements = {
            { "createTable", PointSql.CREATE_TABLE },
            { "createIndex", PointSql.CREATE_INDEX },
            { "trim", PointSql.TRIM },
            { "count", PointSql.COUNT },
            { "oldest2", PointSql.oldest(2) },
        };
        for (String[] st : statements) {
            if (sql.length() > 1) sql.append(',');
            TrackedPoint.quote(sql, st[0]);
            sql.append(':');
            TrackedPoint.quote(sql, st[1]);
        }
        System.out.println("SQL " + sql.append('}'));
        check(TrackedPoint.batchBody(new ArrayList<>()).equals("{\"points\":[]}"), "empty batch");
    }

    /** A store in memory, as the SQLite one behaves: oldest first, per owner. */
    static final class MemoryStore implements PointUploader.Points {
        final List<String[]> rows = new ArrayList<>(); // owner, id
        boolean deletes = true;

        void add(String owner, int n) {
            for (int i = 0; i < n; i++) rows.add(new String[] { owner, owner + "-" + rows.size() });
        }

        int count(String owner) {
            int n = 0;
            for (String[] r : rows) if (r[0].equals(owner)) n++;
            return n;
        }

        @Override
        public List<TrackedPoint> oldest(String owner, int limit) {
            List<TrackedPoint> out = new ArrayList<>();
            for (String[] r : rows) {
                if (out.size() == limit) break;
                if (r[0].equals(owner)) out.add(new TrackedPoint(r[1], 1, 2, 50, 0));
            }
            return out;
        }

        @Override
        public void delete(List<String> ids) {
            if (deletes) rows.removeIf(r -> ids.contains(r[1]));
        }
    }

    /** Answers the scripted statuses in turn (-1 throws as a lost connection); records each body. */
    static final class ScriptedTransport implements PointUploader.Transport {
        final int[] answers;
        final List<String> bodies = new ArrayList<>();
        final List<String> tokens = new ArrayList<>();

        ScriptedTransport(int... answers) {
            this.answers = answers;
        }

        @Override
        public int post(String url, String token, String body) throws IOException {
            int i = bodies.size();
            bodies.add(body);
            tokens.add(token);
            int answer = i < answers.length ? answers[i] : 200;
            if (answer < 0) throw new IOException("no connection");
            return answer;
        }
    }

    static final String URL = "https://crm.example/api/tracker/points/batch";

    static void uploads() {
        // 1 200 waiting: three batches of at most 500, every one deleted after its 2xx.
        MemoryStore store = new MemoryStore();
        store.add("u1", 1200);
        store.add("u2", 3);
        ScriptedTransport ok = new ScriptedTransport(201, 200, 200);
        PointUploader.Result r = PointUploader.run(store, ok, URL, "t1", "u1", 2);
        check(r.next == PointUploader.Next.DONE && r.sent == 1200 && r.failures == 0, "all sent, failures reset");
        check(ok.bodies.size() == 3 && ok.bodies.get(0).split("\"id\"").length - 1 == 500 && ok.bodies.get(2).split("\"id\"").length - 1 == 200, "batches of 500, 500, 200");
        check(ok.bodies.get(0).contains("\"id\":\"u1-0\"") && !String.join("", ok.bodies).contains("u2-"), "oldest first, only the owner's points");
        check(store.count("u1") == 0 && store.count("u2") == 3, "another user's points stay");
        check(ok.tokens.get(0).equals("t1"), "the session's token is sent");

        // Each failure keeps every point: lost connection, server error, refusal, dead session.
        Object[][] failing = {
            // answer, next, failures after (from 0), retry in ms
            { -1, PointUploader.Next.RETRY, 1, 15_000L },
            { 503, PointUploader.Next.RETRY, 1, 15_000L },
            { 403, PointUploader.Next.RETRY, 1, 15_000L },
            { 401, PointUploader.Next.NEEDS_SESSION, 0, 0L },
        };
        for (Object[] c : failing) {
            MemoryStore s = new MemoryStore();
            s.add("u1", 3);
            PointUploader.Result f = PointUploader.run(s, new ScriptedTransport((int) c[0]), URL, "t1", "u1", 0);
            check(f.next == c[1] && f.failures == (int) c[2] && f.retryInMs == (long) c[3] && f.sent == 0, "answer " + c[0] + " gives " + f.next);
            check(s.count("u1") == 3, "answer " + c[0] + " keeps every point");
        }

        // The second batch failing keeps exactly the unsent ones.
        MemoryStore half = new MemoryStore();
        half.add("u1", 700);
        PointUploader.Result h = PointUploader.run(half, new ScriptedTransport(200, -1), URL, "t1", "u1", 0);
        check(h.sent == 500 && h.next == PointUploader.Next.RETRY && half.count("u1") == 200, "first batch gone, second kept");
        check(half.oldest("u1", 1).get(0).id.equals("u1-500"), "the unsent ones in order");

        // No session: nothing is sent at all.
        ScriptedTransport none = new ScriptedTransport();
        check(PointUploader.run(half, none, URL, "", "u1", 0).next == PointUploader.Next.NEEDS_SESSION && none.bodies.isEmpty(), "no token, no request");
        check(PointUploader.run(new MemoryStore(), none, URL, "", "u1", 3).next == PointUploader.Next.DONE, "no token and nothing waiting: done");

        // A store that cannot delete does not send the same batch for ever.
        MemoryStore stuck = new MemoryStore();
        stuck.add("u1", 2);
        stuck.deletes = false;
        ScriptedTransport twice = new ScriptedTransport();
        PointUploader.Result s = PointUploader.run(stuck, twice, URL, "t1", "u1", 0);
        check(s.next == PointUploader.Next.RETRY && twice.bodies.size() == 1, "stuck store: one request, then retry later");

        long[][] backoff = { { 0, 0 }, { 1, 15_000 }, { 2, 30_000 }, { 3, 60_000 }, { 6, 480_000 }, { 7, 600_000 }, { 40, 600_000 } };
        for (long[] b : backoff) {
            check(PointUploader.backoffMs((int) b[0]) == b[1], "backoff after " + b[0] + " failures: " + PointUploader.backoffMs((int) b[0]));
        }
    }

    /** Real points in a list, oldest first, as the store hands them out. */
    static final class ListStore implements PointUploader.Points {
        final List<TrackedPoint> points = new ArrayList<>();

        @Override
        public List<TrackedPoint> oldest(String owner, int limit) {
            return new ArrayList<>(points.subList(0, Math.min(limit, points.size())));
        }

        @Override
        public void delete(List<String> ids) {
            points.removeIf(p -> ids.contains(p.id));
        }
    }

    static void live(String url, String token) {
        HttpTransport http = new HttpTransport(10_000);
        long now = System.currentTimeMillis();
        ListStore store = new ListStore();
        for (int i = 0; i < 3; i++) store.points.add(TrackedPoint.create(north(i * 50), 77.59, 60 - i, now - 3000 + i * 1000));
        List<TrackedPoint> first = new ArrayList<>(store.points);

        // A dead session sends nothing and keeps every point.
        PointUploader.Result refused = PointUploader.run(store, http, url, "not-a-session", "u1", 0);
        check(refused.next == PointUploader.Next.NEEDS_SESSION && store.points.size() == 3, "a refused token keeps the points: " + refused.next);

        PointUploader.Result sent = PointUploader.run(store, http, url, token, "u1", 0);
        check(sent.next == PointUploader.Next.DONE && sent.sent == 3 && store.points.isEmpty(), "sent and deleted: " + sent.next);

        // The answer was lost, say: the same points go again, with one new one.
        store.points.addAll(first);
        TrackedPoint extra = TrackedPoint.create(north(200), 77.59, null, now);
        store.points.add(extra);
        PointUploader.Result again = PointUploader.run(store, http, url, token, "u1", 0);
        check(again.next == PointUploader.Next.DONE && store.points.isEmpty(), "re-sent: " + again.next);

        StringBuilder ids = new StringBuilder();
        for (TrackedPoint p : first) ids.append(p.id).append(',');
        System.out.println("LIVE " + ids.append(extra.id));
    }

    public static void main(String[] args) {
        if (args.length == 3 && args[0].equals("live")) {
            live(args[1], args[2]);
            System.out.println(failures == 0 ? "OK" : failures + " failed");
            System.exit(failures == 0 ? 0 : 1);
        }
        thinningRule();
        thinningStream();
        points();
        uploads();
        System.out.println(failures == 0 ? "OK" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
