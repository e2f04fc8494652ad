import { builtApp, launchBrowser, newPhone, startBenchCloud } from './web_setup';
import { LOAD_MARKS_SCRIPT } from './web_page_scripts';
const bench = await startBenchCloud(builtApp());
const browser = await launchBrowser();
for (let i = 0; i < 2; i++) {
  const phone = await newPhone(browser, { cpuSlowdown: 4, initScripts: [LOAD_MARKS_SCRIPT, `window.__log=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__log.push([e.entryType,e.name.slice(-60),Math.round(e.startTime),Math.round(e.responseEnd||0)])}).observe({entryTypes:['mark','resource','paint','navigation']});`] });
  phone.page.on('console', (m) => { if (m.text().startsWith('Splash')) console.log('   console', m.text()); });
  await phone.page.goto(bench.appUrl);
  for (;;) { const v = await phone.page.evaluate('window.__benchLoad.firstPicture'); if (v) break; await new Promise(r => setTimeout(r, 100)); }
  console.log(await phone.page.evaluate('JSON.stringify({load: window.__benchLoad, log: window.__log})'));
  await phone.close();
}
await browser.close(); await bench.close();
