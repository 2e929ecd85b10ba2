// Vant's image preview with its style: a chunk of its own, loaded on the first preview, so the
// toasts and dialogs (loaded at the first launch) do not carry it.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
