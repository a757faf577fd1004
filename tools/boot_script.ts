// The page's script that starts the app's entry once the first frame is painted, written inline
// into the built page (the policy lists its hash). It imports nothing at run time: it is all the
// page has until the entry arrives.
import { en_US } from '../src/language/en_US.ts';
import { ja_JP } from '../src/language/ja_JP.ts';
import { ko_KR } from '../src/language/ko_KR.ts';
import { zh_CN } from '../src/language/zh_CN.ts';
import { FETCH_FAILED, RETRY_DELAYS_MS } from '../src/state/load_retry.ts';
import { REPLACE_BROKEN_COPY } from '../src/update/messages.ts';

/** How long the first frame may stand without the entry before it says the app is still loading. */
export const BOOT_NOTE_MS = 5000;

/**
 * How long the entry's import may stay unsettled after a fresh request of the same file has come
 * in full before the page counts it as hung (time enough to run what has arrived).
 */
export const HUNG_GRACE_MS = 2000;

/** A page that reloaded by itself for a hung entry does not again within this time: no loop. */
export const SELF_RELOAD_GAP_MS = 60_000;

/** The tab's session entry that records when the page last reloaded by itself; gone once the entry runs. */
export const SELF_RELOAD_KEY = 'tarvik-boot-reload';

type Table = Readonly<Record<string, string>>;

/** The note's texts by language code; Chinese is the app's fallback, as the translations' is. */
function noteTexts(): Record<string, { still: string; failed: string; reload: string }> {
  const of = (t: Table) => ({
    still: t.app_still_loading,
    failed: t.app_load_failed,
    reload: t.app_update_reload,
  });
  return { zh: of(zh_CN), en: of(en_US), ja: of(ja_JP), ko: of(ko_KR) };
}

/**
 * The chunks a run on virtual pillows needs before it can say what their Bluetooth does, and
 * whether the build starts on them without `?demo`.
 */
export interface DemoFetch {
  readonly files: readonly string[];
  readonly byDefault: boolean;
}

/**
 * Starts the entry once the frame has been painted (a module script that has arrived runs before
 * the browser's first frame, which would then be home's, drawn after start-up; a hidden tab draws
 * no frames: 100 ms then). A failed fetch of the entry is tried again after LazyCode's waits,
 * under the same address: the chunks import the entry by that address, so under another it would
 * run a second time beside them, and the browser asks the network again for a module it could
 * not fetch. After `BOOT_NOTE_MS` without it (a slow, broken or hung request) the page says the
 * app is still loading, in the visitor's language (`?lang=`, else the browser's), with Reload;
 * an entry that arrived but does not run says it could not be loaded, and the worker that gave
 * that copy (if one did) is told to replace it, so Reload brings a good one. A request for the
 * entry that hangs holds every import of that address for as long as the page lives, so at
 * `BOOT_NOTE_MS` the page also asks for the file itself, past the caches: when that request has
 * come in full and the import still has not settled `HUNG_GRACE_MS` later, the page reloads by
 * itself (the app has not run yet: nothing is lost) and a fresh page asks again; at most once per
 * `SELF_RELOAD_GAP_MS`, so a page whose entry hangs again keeps its note and Reload. The note
 * goes once the entry has run. A run on virtual pillows (`?demo`, or by default where the build
 * says so, never with `?ble=web`) asks for `demo`'s files at once, at low priority, beside the
 * entry: the entry would ask for them only once it runs, a round trip later, and nothing waits for
 * them before the first paint (the entry's import of them then takes what the page fetched).
 */
export function bootScript(entry: string, demo?: DemoFetch): string {
  const config = JSON.stringify({
    entry,
    texts: noteTexts(),
    delays: RETRY_DELAYS_MS,
    noteMs: BOOT_NOTE_MS,
    graceMs: HUNG_GRACE_MS,
    gapMs: SELF_RELOAD_GAP_MS,
    key: SELF_RELOAD_KEY,
    replace: REPLACE_BROKEN_COPY,
    fetchFailed: FETCH_FAILED.source,
    demo: demo && demo.files.length > 0 ? demo : undefined,
  });
  return (
    `const c=${config};let started=false,here=false,pending=false,failures=0,note,shown;` +
    // A run on virtual pillows asks for their chunks now, beside the entry, at low priority.
    'if(c.demo)try{const q=new URLSearchParams(location.search);' +
    'if(q.get("ble")!=="web"&&(c.demo.byDefault||q.has("demo")))for(const f of c.demo.files){' +
    'const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=f;' +
    'l.setAttribute("fetchpriority","low");document.head.append(l)}}catch(e){}' +
    // "failed" is final: "still" never replaces it.
    'const say=(what)=>{if(here||shown==="failed")return;shown=what;let t=c.texts.zh;' +
    'try{const l=(new URLSearchParams(location.search).get("lang")||navigator.language||"").trim().slice(0,2).toLowerCase();t=c.texts[l]||t}catch(e){}' +
    'if(!note){note=document.createElement("div");note.className="boot-note";note.setAttribute("role","alert");' +
    'const p=document.createElement("p");p.className="boot-note-text";' +
    'const b=document.createElement("button");b.type="button";b.className="boot-note-reload";b.textContent=t.reload;' +
    'b.addEventListener("click",()=>location.reload());note.append(p,b);document.body.append(note)}' +
    'note.firstChild.textContent=t[what]};' +
    'const attempt=()=>{pending=true;import(c.entry).then(()=>{pending=false;here=true;if(note)note.remove();' +
    'try{sessionStorage.removeItem(c.key)}catch(e){}},(e)=>{pending=false;' +
    'if(!new RegExp(c.fetchFailed,"i").test(String(e&&e.message))){say("failed");' +
    'try{navigator.serviceWorker.controller.postMessage({type:c.replace,url:c.entry})}catch(e){}return}' +
    'failures++;setTimeout(attempt,c.delays[Math.min(failures,c.delays.length)-1])})};' +
    // The file came in full beside an import that has not settled: that import's request hangs.
    'const hung=()=>{if(here||!pending)return;try{const t=Number(sessionStorage.getItem(c.key));' +
    'if(t&&Date.now()-t<c.gapMs)return;sessionStorage.setItem(c.key,String(Date.now()))}catch(e){return}location.reload()};' +
    'const probe=()=>{if(here)return;fetch(c.entry,{cache:"no-store"}).then((r)=>r.ok&&r.arrayBuffer())' +
    '.then((b)=>{if(b)setTimeout(hung,c.graceMs)},()=>{})};' +
    'const start=()=>{if(started)return;started=true;setTimeout(attempt);setTimeout(()=>{say("still");probe()},c.noteMs)};' +
    'requestAnimationFrame(start);setTimeout(start,100);'
  );
}
