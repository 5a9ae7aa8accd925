// The routine at its plainest: five counters, one interval, text set in place.
const FULL = [1200, 600, 600, 600, 600];
const QUOTE =
  '"Mother is the heartbeat in the home; and without her, there seems to be no heartthrob\u201E\u2014Leroy Brownlow';
const counts = FULL.slice();
let timer = 0;
let started = false;
const $ = (id) => document.getElementById(id);
const two = (n) => String(n).padStart(2, '0');
const shown = FULL.map(() => '');
const items = FULL.map(() => {
  const li = document.createElement('li');
  $('phases').appendChild(li);
  return li;
});

function draw() {
  const i = counts.findIndex((s) => s > 0);
  const s = i < 0 ? 0 : counts[i];
  $('label').textContent = i < 0 ? 'DONE' : i % 2 ? 'PAUSE' : 'PUMP';
  $('cm').textContent = two(Math.floor(s / 60));
  $('cs').textContent = two(s % 60);
  const t = counts.reduce((a, b) => a + b, 0);
  $('tm').textContent = two(Math.floor(t / 60));
  $('ts').textContent = two(t % 60);
  counts.forEach((c, k) => {
    const html =
      c === 0
        ? '<span class="done">DONE</span>'
        : `<span class="min">${two(Math.floor(c / 60))}</span><span class="tnum">:</span><span class="sec tnum">${two(c % 60)}</span>`;
    if (shown[k] !== html) items[k].innerHTML = shown[k] = html;
  });
  const captions =
    counts[4] === 0 ? ['Reset'] : timer ? ['Pause', 'Reset'] : started ? ['Resume', 'Reset'] : ['Start'];
  const controls = $('controls');
  if (controls.dataset.captions !== captions.join()) {
    controls.dataset.captions = captions.join();
    controls.replaceChildren(
      ...captions.map((c) => {
        const b = document.createElement('button');
        b.textContent = c;
        b.onclick = () => press(c);
        return b;
      }),
    );
  }
}

function tick() {
  const i = counts.findIndex((s) => s > 0);
  if (i < 0) {
    clearInterval(timer);
    timer = 0;
    return;
  }
  counts[i] -= 1;
  draw();
}

function press(caption) {
  if (caption === 'Start' || caption === 'Resume') {
    started = true;
    if (!timer) timer = setInterval(tick, 1000);
  }
  if (caption === 'Pause') {
    clearInterval(timer);
    timer = 0;
  }
  if (caption === 'Reset') {
    clearInterval(timer);
    timer = 0;
    started = false;
    counts.splice(0, 5, ...FULL);
  }
  draw();
}

$('quote').textContent = QUOTE;
draw();
