/** The shared records of the app and their JSON forms. */
export { RecordShapeError } from './decode';
export type { JsonObject, JsonValue, RawJsonNumber } from './json';
export { jsonReady, parseJson, stringifyJson } from './json';
export { formatYuan } from './money';
export type { OptionLetter } from './question';
export { optionLetters, Question } from './question';
export type { CalendarDate } from './records';
export {
  AppConfig,
  AppUser,
  AppVersionInfo,
  parseCalendarDate,
  QuestionComment,
  QuestionSupportInfo,
  RecommendationItem,
} from './records';
export type { TopicSet } from './sections';
export { isPastPaper, isTopicSet, topicSetName, topicSets } from './sections';
export { GoodsItem, OrderItem, OrderResult, PreOrder, WeChatPayParams, WeChatPayResponse } from './shop';
export type { Selections } from './study';
export { ExamResult, ExportFormat, QuestionRecord, QuestionStatus, StudyList } from './study';
export { Subject } from './subject';
