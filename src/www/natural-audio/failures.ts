// Why a recording could not be had: a short code and the Arabic sentence the learner reads.

export const SPEECH_MESSAGES = {
  speech_permission_required: 'مفاتيح ElevenLabs لا تملك صلاحية توليد الصوت. يلزم تحديث إعداد الخدمة.',
  speech_key_invalid: 'مفاتيح ElevenLabs غير صالحة. يلزم تحديث إعداد الخدمة.',
  speech_quota_exceeded: 'رصيد ElevenLabs غير كافٍ حاليًا. يمكنك الاستماع بصوت الجهاز.',
  speech_daily_limit: 'وصلت للحد اليومي للنطق الجديد. أصوات الدروس والكلمات المحفوظة تبقى متاحة.',
  sign_in_required: 'هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا. سجّل الدخول إلى ليرنو لتوليد صوتها، أو استمع بصوت الجهاز.',
  speech_offline: 'تسجيل هذه الكلمة غير محفوظ على جهازك. اتصل بالإنترنت أو استمع بصوت الجهاز.',
  speech_not_configured: 'خدمة ElevenLabs غير مهيّأة الآن. يمكنك الاستماع بصوت الجهاز.',
  speech_forbidden: 'تعذّر الوصول إلى خدمة الصوت. أعد المحاولة أو استمع بصوت الجهاز.',
  speech_invalid_audio: 'لم تصل خدمة ElevenLabs بملف صوت صالح. أعد المحاولة أو استمع بصوت الجهاز.',
  speech_busy: 'خدمة الصوت مشغولة الآن. أعد المحاولة بعد قليل.',
  speech_timeout: 'استغرق تجهيز الصوت وقتًا طويلًا. أعد المحاولة أو استمع بصوت الجهاز.',
  speech_unavailable: 'تعذّر تجهيز صوت ElevenLabs الآن. أعد المحاولة أو استمع بصوت الجهاز.',
} as const;

export type SpeechCode = keyof typeof SPEECH_MESSAGES;

export interface SpeechFailure {
  code: SpeechCode;
  message: string;
}

export const isSpeechCode = (code: unknown): code is SpeechCode =>
  typeof code === 'string' && Object.hasOwn(SPEECH_MESSAGES, code);

/** The failure record of a code; a code outside the table is "speech_unavailable". */
export function speechFailure(code: unknown): SpeechFailure {
  const known = isSpeechCode(code) ? code : 'speech_unavailable';
  return { code: known, message: SPEECH_MESSAGES[known] };
}
