/** Entry of the forked demo site (see demo_site_process.ts). */
import { startDemoSite } from './demo_site';

const site = await startDemoSite();
process.send?.({ port: site.port });
const end = () => void site.close().finally(() => process.exit(0));
// The computer went away (stopped, or killed outright): so does its site.
process.on('disconnect', end);
process.on('SIGTERM', end);
