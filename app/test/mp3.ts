// The MP3 frame walker the server's tests use too.
export { mp3Frames } from '../../test-support/mp3'
