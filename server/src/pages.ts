import type { FastifyInstance } from 'fastify'
import { documentHelmet } from './http/security.js'

interface Page {
  title: string
  paragraphs: string[]
}

const pages: Record<string, Page> = {
  'user-agreement': {
    title: '用户使用协议',
    paragraphs: [
      '欢迎使用 Kinfolio（以下简称“本应用”）。在使用本应用前，请您仔细阅读并理解本协议的全部内容。您点击“同意”或开始使用本应用，即表示您已接受本协议。',
      '一、服务内容：本应用为您提供记录人物、关系、属性与互动的个人工具。您的记录仅供您本人查看与管理。',
      '二、账号：您使用手机号码及短信验证码登录。请妥善保管您的手机与账号，因您保管不善造成的损失由您自行承担。',
      '三、使用规范：您不得利用本应用存储或传播违反法律法规、侵犯他人合法权益的内容。',
      '四、服务变更与终止：我们可能根据运营需要调整服务内容。您可以随时在“账号中心”注销账号，注销后您的全部数据将被删除且无法恢复。',
      '五、其他：本协议的解释与争议解决适用中华人民共和国法律。',
    ],
  },
  'privacy-policy': {
    title: '用户隐私协议',
    paragraphs: [
      '我们重视您的个人信息与隐私保护。本协议说明我们收集哪些信息、如何使用以及您享有的权利。',
      '一、我们收集的信息：您的手机号码（用于登录）；您主动录入的人物、关系、互动等记录；您上传的头像图片；应用版本与渠道信息（用于统计与兼容）。我们不保存您设备的原始标识。',
      '二、信息的使用：上述信息仅用于向您提供本应用的功能，不会出售给任何第三方。',
      '三、信息的存储与安全：您的数据存储在服务器上，验证码与登录凭证仅以不可逆摘要的形式保存。',
      '四、您的权利：您可以随时查看、修改或删除您的记录，也可以注销账号，注销后我们将删除与您有关的全部数据。',
      '五、联系我们：如对本协议有任何疑问，请通过“联系我们”页面与我们联系。',
    ],
  },
  'help-center': {
    title: '帮助中心',
    paragraphs: [
      '如何添加人物？在“人物”页点击添加按钮（默认在右下角，在“我的设置”里把左右手习惯改为左手后在左下角），填写称呼等信息后保存即可。',
      '如何管理关系？在“关系”页点击添加按钮新建关系；打开一个关系后，用“关联人物”添加或移出人物，用“关联属性”选择它的成员要填写的属性。',
      '如何记录互动？在“互动”页点击添加按钮，选择日期、地点和参与的人物，并为每位人物评分。',
      '提醒页列出什么？为人物设置“互动间隔”后，到了该联系的日子会列在“提醒”页；生日（含农历生日）和日期类属性（如纪念日）也会在临近时列出。',
      '如何从通讯录导入？打开“我的”，进入“数据中心”，点击“通讯录导入”，从通讯录选择联系人或选择手机通讯录导出的名片文件（.vcf），勾选要添加的人物后点击右上角的确认按钮。',
      '不想看到帮助按钮？在“我的设置”里打开“隐藏帮助悬浮按钮”即可。',
      '忘记或更换手机号？目前账号与手机号绑定，如需帮助请在“我的”页打开“联系我们”。',
    ],
  },
  contact: {
    title: '联系我们',
    paragraphs: [
      '感谢您使用 Kinfolio。如果您在使用中遇到问题，或有任何意见与建议，欢迎与我们联系。',
      '电子邮箱：support@kinfolio.example',
      '工作时间：周一至周五 9:00—18:00（法定节假日除外）',
      '我们会在三个工作日内回复您的来信。',
    ],
  },
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
}

export function renderPage(page: Page): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px 20px;line-height:1.7;color:#333}h1{font-size:20px}p{font-size:15px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`
}

/** `framers`: the origins whose frames may show these pages (the app's in-app web page). */
export function registerPages(app: FastifyInstance, framers: string[]): void {
  const helmet = documentHelmet(framers)
  for (const [name, page] of Object.entries(pages)) {
    const html = renderPage(page)
    app.get(`/pages/${name}.html`, { helmet }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    )
  }
}
