import { buildApp, dataDirFrom } from './hot/build';

/** `npm start`'s build step: the app, trusting the local server's update signing key. */
try {
  buildApp(dataDirFrom(process.argv));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
