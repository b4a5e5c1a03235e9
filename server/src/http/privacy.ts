import { plural } from "../lib/plural.js";

export function privacyHtml(retentionDays = 90): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varnex CRM — Privacy policy</title>
<style>
  body { font-family: Inter, system-ui, sans-serif; max-width: 720px; margin: 0 auto; padding: 24px; color: #0f172a; line-height: 1.55; }
  h1 { font-size: 24px; } h2 { font-size: 18px; margin-top: 28px; } p, li { color: #334155; }
</style>
</head>
<body>
<h1>Varnex CRM privacy policy</h1>
<p>Varnex CRM is the work app of the Varnex field sales team. This page explains what the app records
about your work, why, who sees it and how long it is kept. You agree to it on the "Before you start"
screen of the app, and you can read it again here at any time.</p>

<h2>Location — only during your shift</h2>
<p>From when you tap Start until you tap Stop, your phone reads your location about every 20
seconds and keeps at most one point every 15 seconds: while you move (40 metres or more from the last
kept point) each reading is kept, and while you stay in one place one point a minute. Readings less
accurate than 100 metres are not kept. The kept points are shared with your manager. A notification
is always shown while this happens. Nothing is recorded outside your shift: the server refuses
location points whose time lies outside your shifts.</p>

<h2>Attendance and client visits</h2>
<p>We keep your shift start and stop times and places, the location of each visit check-in, the
check-in selfie, the client's signature, photos you add to a visit and your remarks. Voice notes you
record for a visit are turned into text and the recording itself is not kept.</p>

<h2>Face photos — only if you register your face</h2>
<p>Face registration is optional. If you do it, the app takes one photo of your face for each of
three poses (looking straight, turned left, turned right) and stores them on the company's server
as your reference photos, kept with your account. Only you can open them in the app: your manager
and other users cannot. They stay on the server while your account exists; registering again
replaces the photo of each pose. Ask your administrator if you want them deleted.</p>

<h2>Device details</h2>
<p>We record your phone model, Android version and battery level during your shift, and alerts about
conditions that make the recorded route unreliable (such as a fake-GPS app or location switched off).</p>

<h2>How long it's kept</h2>
<p>Detailed location history is deleted after ${plural(retentionDays, "day")}. Attendance and visit records are kept as
business records. Face photos are kept as described above.</p>

<h2>Who can see it</h2>
<p>You, your manager and the company's administrators; your face photos only you (see above). Your
data is not sold or shared with advertisers.</p>

<h2>Questions</h2>
<p>Ask your manager or the administrator of your Varnex CRM account to see, correct or export what is
held about you.</p>
</body>
</html>
`;
}
