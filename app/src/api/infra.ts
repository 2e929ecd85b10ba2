// Infra module: file upload. The upload itself is the API client's (it picks the picture and sends
// the token only), so this module only names it for pages.
export { uploadImage, uploadPicked } from '@/utils/api'
