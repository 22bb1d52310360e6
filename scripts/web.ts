// `npm run web`: Metro's development server for the web alone, with fast refresh and the .env
// files' settings as they are; the command line's options go to `expo start`. Ctrl-C, SIGTERM or
// SIGHUP stops it.
import { hostArgs, startExpo, stopExpo } from './lib/expoStart'
import { stopOnSignals } from './lib/stopOnSignals'
import { readSettings } from './localRelay'

const args = process.argv.slice(2)
const expo = startExpo(
  [...args, ...hostArgs(args, readSettings('development').DEV_SERVER_HOST)],
  process.env,
)

let stopping: Promise<never> | undefined
const stop = (code: number) => (stopping ??= stopExpo(expo).then(() => process.exit(code)))

stopOnSignals(() => void stop(0))
expo.once('exit', (code, signal) => void stop(signal ? 0 : (code ?? 1)))
