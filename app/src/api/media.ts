// Pictures the member sends.
import type { EmptyRequest, UploadReply } from '@helang/contract'
import { upFilse } from '@/utils/request'
import { endpoints } from './call'

/** Lets the shopper pick one picture and uploads it. */
export const upload = (_data: EmptyRequest = {}) => upFilse<UploadReply>({ url: endpoints.upload.path })
