/*
 * Prints how many rules of the react-native-stylesheet sheet match an element once the Serial
 * field is in the page, then lists the rules that match none.
 */
import { startRegistry } from '../server/app';
import { launch } from './webBrowser';
async function main() {
  const reg = await startRegistry({ dataDir: '/tmp/da/rulesdata', webRoot: process.argv[2] });
  const browser = await launch();
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.goto(reg.origin);
  await page.waitForSelector('input[aria-label="Serial"]');
  const out = await page.evaluate(`(() => {
    const sheet = document.getElementById('react-native-stylesheet').sheet;
    const used = [], unused = [];
    for (const r of sheet.cssRules) {
      const sel = r.selectorText;
      if (!sel) { unused.push('@ ' + r.cssText.slice(0, 120)); continue; }
      let hit = false;
      try { hit = !!document.querySelector(sel.replace(/::?(placeholder|-webkit-[a-z-]+|before|after|hover|focus(-visible)?)/g, '')); } catch { hit = true; }
      (hit ? used : unused).push(r.cssText.slice(0, 140));
    }
    return 'USED ' + used.length + '\\nUNUSED ' + unused.length + '\\n' + unused.join('\\n');
  })()`);
  console.log(out);
  await browser.close(); await reg.close();
}
void main();
