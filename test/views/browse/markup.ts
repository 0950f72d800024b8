// A section of the index page, for the test pages of the screens (tests run
// from the project root).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function sectionMarkup(sectionId: string): string {
  const html = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const match = new RegExp(`<section id="${sectionId}"[\\s\\S]*?</section>`).exec(html);
  if (!match) throw new Error(`${sectionId} section missing from the index page`);
  return match[0];
}
