import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from './app.js'
import { type Config, ConfigError, loadConfig } from './config.js'
import { consoleLogStream } from './consoleLog.js'

export interface RunningServer {
  app: FastifyInstance
  /** Base URL the server answers on, e.g. http://127.0.0.1:8080 */
  url: string
  close(): Promise<void>
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

/** Builds the app and listens on the configured host and port. */
export async function startServer(config: Config, deps: AppDeps = {}): Promise<RunningServer> {
  const app = await buildApp(config, deps)
  try {
    // In development the start prints the address itself, last; the log has nothing to add.
    await app.listen({ host: config.host, port: config.port, ...(config.production ? {} : { listenTextResolver: () => '' }) })
  } catch (err) {
    await app.close()
    throw err
  }
  // The speech workers start now, so the first read-aloud does not wait for them.
  if (!config.speech.upstream) app.speechEngine.warm()
  const { port } = app.server.address() as AddressInfo
  return { app, url: `http://${urlHost(config.host)}:${port}`, close: () => app.close() }
}

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig()
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : err)
    process.exit(1)
  }

  let server: RunningServer
  try {
    server = await startServer(config, config.production ? {} : { logStream: consoleLogStream() })
  } catch (err) {
    const e = err as NodeJS.ErrnoException
    if (e.code === 'EADDRINUSE') console.error(`启动失败：端口 ${config.port} 已被占用（可用 PORT 指定其他端口）`)
    else console.error(`启动失败：${e.message ?? e}`)
    process.exit(1)
  }

  // The address to open comes last, where the eye lands.
  console.log('')
  console.log('本应用按手机屏幕设计：请在手机浏览器中打开，或把桌面浏览器窗口调成手机大小（也可使用开发者工具的手机模拟模式）。')
  if (config.sms.provider === 'console') console.log('短信通道：控制台（登录验证码会醒目地打印在本终端）')
  if (!config.logRequests) console.log('请求日志：关闭（设置 LOG_REQUESTS=true 可逐条显示）')
  console.log(`VeyraAI健康助手 已启动: ${server.url}`)

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`收到 ${signal}，正在关闭服务…`)
    const force = setTimeout(() => {
      console.error('关闭超时，强制退出')
      process.exit(1)
    }, 10_000)
    force.unref()
    server.close().then(
      () => {
        console.log('服务已关闭')
        process.exit(0)
      },
      (err: unknown) => {
        console.error('关闭时出错：', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main()
}
