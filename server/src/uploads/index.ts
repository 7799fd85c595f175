export { guardUploads } from './access'
export { uploadRoutes } from './routes'
export { keepForOwner, pictureCheck, signedUploadAddress, uploadStorage } from './uploads'
