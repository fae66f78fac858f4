/**
 * Collecting and un-collecting an article, as the home page, the news list and the
 * article page all offer it: true when the service agreed (its toast shown).
 */
import { showToast } from '@/platform/ui'
import { EditArticleCollection } from '@/utils/api'
import { isOk } from '@/utils/request'

export async function toggleArticleCollection(articleId: unknown, wasCollected: boolean): Promise<boolean> {
  try {
    const res = await EditArticleCollection({ ArticleId: articleId as number, IsCollection: !wasCollected })
    if (!isOk(res)) {
      showToast({ title: res.Message || '操作失败', icon: 'none' })
      return false
    }
  } catch {
    return false // the request layer has told the user
  }
  showToast({ title: wasCollected ? '取消成功' : '收藏成功', icon: 'none' })
  return true
}
