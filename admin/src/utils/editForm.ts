// The form of one saved record, or of a new one, as its address names it: read again whenever the
// address changes (a new record starts blank), saved one request at a time, and read again after a
// save, so the next save starts from what the service then held (stock sent relative to what the form
// was loaded with). A new record's address becomes its own once saved.
import { computed, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage } from './feedback'

export interface EditFormSpec<Saved, Form, Seen, Request extends { id?: unknown }> {
  /** The route of a saved record, with its `:id`. */
  editRoute: string
  read: (id: number) => Promise<Saved>
  formOf: (saved?: Saved) => Form
  /** What the form was loaded with that a save is sent relative to. */
  seenOf: (saved?: Saved) => Seen
  requestOf: (form: Form, seen: Seen) => Request
  send: (request: Request) => Promise<{ id: number }>
  /** What the operator is told after a save of a saved record (true) or a new one. */
  savedText: (wasSaved: boolean) => string
}

export function useEditForm<Saved, Form, Seen, Request extends { id?: unknown }>(
  spec: EditFormSpec<Saved, Form, Seen, Request>,
) {
  const route = useRoute()
  const router = useRouter()
  const form = ref(spec.formOf()) as Ref<Form>
  let seen = spec.seenOf()
  const loading = ref(false)
  const saving = ref(false)
  /** Set once the record's form has arrived, so an editor starts with its text. */
  const ready = ref(false)
  const id = computed(() => (route.name === spec.editRoute ? Number(route.params.id) : undefined))

  async function load() {
    ready.value = false
    const current = id.value
    if (current === undefined) {
      form.value = spec.formOf()
      seen = spec.seenOf()
      ready.value = true
      return
    }
    loading.value = true
    try {
      const saved = await spec.read(current)
      form.value = spec.formOf(saved)
      seen = spec.seenOf(saved)
      ready.value = true
    } catch {
      // told already; nothing to edit
    } finally {
      loading.value = false
    }
  }
  watch(id, load, { immediate: true })

  async function save() {
    // a click while the last save is on its way does nothing
    if (saving.value) return
    const request = spec.requestOf(form.value, seen)
    saving.value = true
    try {
      const { id: savedId } = await spec.send(request)
      ElMessage.success(spec.savedText(Boolean(request.id)))
      if (id.value === savedId) await load()
      else await router.replace({ name: spec.editRoute, params: { id: savedId } })
    } catch {
      // the service's reason is on screen; the form keeps what was typed
    } finally {
      saving.value = false
    }
  }

  return { form, loading, saving, ready, id, save }
}
