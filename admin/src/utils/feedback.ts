// Element Plus's message and message box with their styles: the on-demand import sees only
// components named in templates, not these functions.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export { ElMessage, ElMessageBox }

/** Asks for a reason (refusing a withdrawal, adjusting a purse); null when the operator cancels. */
export async function askText(title: string, label: string, max = 100): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v) =>
        !v?.trim() ? `请填写${label}` : v.trim().length > max ? `${label}不能超过${max}个字` : true,
    })
    return value.trim()
  } catch {
    // cancelled or closed
    return null
  }
}

/** Asks for a fresh code of the operator's second factor; null when cancelled. */
export async function askTotpCode(title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('请输入身份验证器中的6位动态验证码', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPattern: /^\s*\d{6}\s*$/,
      inputErrorMessage: '请输入6位动态验证码',
    })
    return value.trim()
  } catch {
    return null
  }
}

/** A yes/no question; true when confirmed. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}
