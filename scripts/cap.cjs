// The Capacitor CLI's launcher refuses Node 20, though the CLI itself runs on it: call it directly.
// Usage: node scripts/cap.cjs add android | node scripts/cap.cjs sync
require('@capacitor/cli/dist/index').run();
