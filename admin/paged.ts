// A list paged on the server: the page, its size, the total and a reload, for el-table + el-pagination.
import { ref, shallowRef } from 'vue'
import type { Page } from './api'

export function usePaged<T>(load: (paging: { page: number; rows: number }) => Promise<Page<T>>, rows = 20) {
  const list = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const size = ref(rows)
  const loading = ref(false)
  async function reload(first = false) {
    if (first) page.value = 1
    loading.value = true
    try {
      const r = await load({ page: page.value, rows: size.value })
      list.value = r.rows
      total.value = r.total
    } catch {
      // the refusal was shown by the client
    } finally {
      loading.value = false
    }
  }
  return { list, total, page, size, loading, reload }
}
