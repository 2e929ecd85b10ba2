/*
 * Serves one constant HTML page for a video interview room. The server never sees the room or the
 * name, as browsers do not send the part of a URL after "#"; the page's script fills them in. No
 * camera or connection is opened, and the waiting line is fixed text.
 */
import { defineModule } from '../modules/define.ts';

// The live interview room stand-in. The app opens /room/#/home?t=user&roomId=…&name=…; the page reads
// its own hash and shows whom it was opened for. Values are written as text, never as markup.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>视频面试间</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #1f2430; color: #fff; }
  main { min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 24px; box-sizing: border-box; }
  .camera { width: 72vw; max-width: 320px; aspect-ratio: 3 / 4; border-radius: 16px; background: linear-gradient(160deg, #39425a, #262b38); display: flex; align-items: center; justify-content: center; }
  .camera svg { width: 40%; opacity: .6; }
  h1 { font-size: 20px; margin: 8px 0 0; }
  dl { display: grid; grid-template-columns: auto auto; gap: 6px 12px; margin: 0; font-size: 15px; }
  dt { color: #9aa3b8; }
  dd { margin: 0; }
  .waiting { color: #ffb74d; font-size: 14px; }
</style>
</head>
<body>
<main>
  <div class="camera" aria-hidden="true"><svg viewBox="0 0 24 24" fill="#fff"><path d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-9 2.2-9 6v2h18v-2c0-3.8-4.6-6-9-6z"/></svg></div>
  <h1>视频面试间</h1>
  <dl>
    <dt>房间号</dt><dd id="room">—</dd>
    <dt>面试者</dt><dd id="name">—</dd>
  </dl>
  <p class="waiting">等待面试官进入房间…</p>
</main>
<script>
  (function () {
    var hash = location.hash || '';
    var query = hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : '';
    var params = {};
    query.split('&').forEach(function (pair) {
      var i = pair.indexOf('=');
      if (i <= 0) return;
      var key = pair.slice(0, i);
      var value = pair.slice(i + 1);
      try { value = decodeURIComponent(value); } catch (e) { /* shown as it came */ }
      params[key] = value;
    });
    document.getElementById('room').textContent = params.roomId || '—';
    document.getElementById('name').textContent = params.name || '—';
  })();
</script>
</body>
</html>`;

/**
 * The script takes what follows the first "?" in the hash and splits it at "&". Each pair is cut
 * at its first "=", so "name=a=b" keeps "a=b"; a pair with no "=" or no key is skipped, and a
 * repeated key keeps its last value. A missing or empty value shows as a dash.
 */
export default defineModule({
  name: 'outside-room',
  routes(app) {
    // The type is given because Fastify would send a string as plain text.
    app.get('/room/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
  },
});
