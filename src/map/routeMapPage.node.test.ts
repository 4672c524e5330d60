import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const page = readFileSync(join(root, 'assets', 'route-map', 'index.html'), 'utf8');

describe('route-map page', () => {
  it('is built from the current sources', () => {
    // Fails with the command to run when route-map/ changed without a rebuild.
    expect(() =>
      execFileSync('node', [join(root, 'scripts', 'build-route-map.mjs'), '--check'], { cwd: root, stdio: 'pipe' }),
    ).not.toThrow();
  });

  it('carries everything itself and runs only its own script', () => {
    expect(page).not.toMatch(/<script[^>]+src=|<link[^>]+href=|unpkg|jsdelivr|cdnjs/i);
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    expect(csp).not.toContain('unsafe-eval');
    expect(page.match(/<script>/g)).toHaveLength(1);
    // The hash must be that of the script exactly as it stands, or the browser runs nothing.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    expect(csp).toContain(`script-src 'sha256-${hash}'`);
  });
});
