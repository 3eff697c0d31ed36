#!/usr/bin/env node
/**
 * Renders the app's PNG pictures from their SVG sources under src/static/.
 * Pages refer to some pictures by a .png name; those PNGs are generated here from our own SVGs
 * and committed. Add a row to PICTURES for every new one.
 *
 *   node scripts/render-static.mjs          write every PNG
 *   node scripts/render-static.mjs --check  exit 1 when a committed PNG differs from its source
 */
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(appDir, 'src', 'static')

/** source SVG → PNG, with the pixel width of the PNG (height follows the SVG's aspect ratio). */
const PICTURES = [
  { svg: 'login/doctor_bg_612x380.svg', png: 'login/doctor_bg_612x380.png', width: 612 },
  { svg: 'chat/isok.svg', png: 'chat/isok.png', width: 64 },
  { svg: 'chat/lishi.svg', png: 'chat/lishi.png', width: 96 },
  { svg: 'chat/yinsi.svg', png: 'chat/yinsi.png', width: 96 },
  { svg: 'chat/eyes.svg', png: 'chat/eyes.png', width: 96 },
  { svg: 'chat/lingdao.svg', png: 'chat/lingdao.png', width: 96 },
  { svg: 'chat/duihuanew.svg', png: 'chat/duihuanew.png', width: 96 },
  { svg: 'chat/jiqiren.svg', png: 'chat/jiqiren.png', width: 260 },
  { svg: 'chat/yinshen.svg', png: 'chat/yinshen.png', width: 216 },
  { svg: 'chat/showpdf.svg', png: 'chat/showpdf.png', width: 156 },
  { svg: 'chat/paizhao.svg', png: 'chat/paizhao.png', width: 96 },
  { svg: 'chat/xiangce.svg', png: 'chat/xiangce.png', width: 96 },
  { svg: 'chat/baogaonew.svg', png: 'chat/baogaonew.png', width: 96 },
  { svg: 'chat/zhushou.svg', png: 'chat/zhushou.png', width: 168 },
  { svg: 'chat/bofang.svg', png: 'chat/bofang.png', width: 64 },
  { svg: 'chat/bofangzhong.svg', png: 'chat/bofangzhong.png', width: 64 },
  { svg: 'chat/zan.svg', png: 'chat/zan.png', width: 64 },
  { svg: 'chat/zan-on.svg', png: 'chat/zan-on.png', width: 64 },
  { svg: 'chat/cai.svg', png: 'chat/cai.png', width: 64 },
  { svg: 'chat/cai-on.svg', png: 'chat/cai-on.png', width: 64 },
  { svg: 'chat/fenxiang.svg', png: 'chat/fenxiang.png', width: 64 },
  { svg: 'chat/fasong.svg', png: 'chat/fasong.png', width: 96 },
  { svg: 'chat/tingzhi.svg', png: 'chat/tingzhi.png', width: 96 },
  { svg: 'chat/jianpan.svg', png: 'chat/jianpan.png', width: 96 },
  { svg: 'chat/maikefeng.svg', png: 'chat/maikefeng.png', width: 96 },
  { svg: 'chat/guanbi.svg', png: 'chat/guanbi.png', width: 64 },
  { svg: 'chat/bingzheng.svg', png: 'chat/bingzheng.png', width: 96 },
  { svg: 'chat/yongyao.svg', png: 'chat/yongyao.png', width: 96 },
  { svg: 'chat/zhongyi.svg', png: 'chat/zhongyi.png', width: 96 },
  { svg: 'chat/xiyi.svg', png: 'chat/xiyi.png', width: 96 },
  { svg: 'chat/keshi.svg', png: 'chat/keshi.png', width: 96 },
  { svg: 'chat/yinshi.svg', png: 'chat/yinshi.png', width: 96 },
  { svg: 'chat/lianjie.svg', png: 'chat/lianjie.png', width: 64 },
  { svg: 'chat/xiala.svg', png: 'chat/xiala.png', width: 64 },
  { svg: 'login/header.svg', png: 'login/header.png', width: 168 },
  { svg: 'login/ma.svg', png: 'login/ma.png', width: 168 },
  { svg: 'login/son.svg', png: 'login/son.png', width: 168 },
  { svg: 'login/daughter.svg', png: 'login/daughter.png', width: 168 },
  { svg: 'login/laopo.svg', png: 'login/laopo.png', width: 168 },
  { svg: 'login/die.svg', png: 'login/die.png', width: 168 },
  { svg: 'login/add.svg', png: 'login/add.png', width: 168 },
  { svg: 'login/seting.svg', png: 'login/seting.png', width: 96 },
  { svg: 'login/tanhao.svg', png: 'login/tanhao.png', width: 64 },
  { svg: 'chat/me.svg', png: 'chat/me.png', width: 168 },
  { svg: 'user/addImg.svg', png: 'user/addImg.png', width: 200 },
  { svg: 'logo.svg', png: 'logo.png', width: 280 },
  { svg: 'man.svg', png: 'man.png', width: 900 },
  { svg: 'woman.svg', png: 'woman.png', width: 900 },
  { svg: 'newStyle/yiwen.svg', png: 'newStyle/yiwen.png', width: 88 },
  { svg: 'health.svg', png: 'health.png', width: 684 },
  { svg: 'tips_big.svg', png: 'tips_big.png', width: 128 },
  { svg: 'tips_small.svg', png: 'tips_small.png', width: 64 },
  // Served at /static/kefu.png (the customer-service picture setting), so it lives in public/.
  { svg: 'user/kefu.svg', png: '../../public/static/kefu.png', width: 600 },
  // The installed app's icons (named by the manifest), from the icon the browser tab shows.
  { svg: '../../public/icon.svg', png: '../../public/icons/icon-192.png', width: 192 },
  { svg: '../../public/icon.svg', png: '../../public/icons/icon-512.png', width: 512 },
  { svg: '../../public/icon-maskable.svg', png: '../../public/icons/icon-maskable-512.png', width: 512 },
]

async function render({ svg, width }) {
  const source = await readFile(join(staticDir, svg), 'utf8')
  const resvg = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  })
  return resvg.render().asPng()
}

const check = process.argv.includes('--check')
let stale = 0
for (const picture of PICTURES) {
  const png = await render(picture)
  const target = join(staticDir, picture.png)
  const shown = relative(appDir, target)
  if (check) {
    const current = await readFile(target).catch(() => null)
    if (!current || !current.equals(png)) {
      stale += 1
      console.error(`${shown} is missing or out of date (run: node scripts/render-static.mjs)`)
    }
  } else {
    await writeFile(target, png)
    console.log(`${shown} (${png.length} bytes)`)
  }
}
if (stale) process.exit(1)
