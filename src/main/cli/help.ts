// The commands' help, as `--help` prints it; the release's manual page is made from it.

export const PROGRAM_HELP = `用法：speakdesk [命令] [选项]

不带命令时打开应用程序。命令：
  voices     列出可用的语音
  say        把一段文字（或一个文件）合成为一个 MP3
  convert    把文档按章节生成有声书（可中断后继续）

通用选项：
  --user-data-dir DIR   使用此数据文件夹（默认与应用程序相同）
  --quiet               不显示进度
  -h, --help            显示帮助；"speakdesk <命令> --help" 显示该命令的帮助
  --version             显示版本

退出码：0 完成；1 语音服务失败；2 用法或输入错误；130 被中断。
`;

export const COMMAND_HELP: Record<'voices' | 'say' | 'convert', string> = {
  voices: `用法：speakdesk voices [--locale 前缀] [--gender female|male] [--json]

列出应用程序提供的语音（在线列表，不可用时为内置目录）。
  --locale 前缀      只列出区域以此开头的语音，如 zh 或 zh-CN
  --gender 性别      female 或 male
  --json             以 JSON 数组输出，与页面得到的语音记录相同
`,
  say: `用法：speakdesk say [文字] [-f 文件|-] [-v 语音] [-o 输出.mp3] [选项]

把文字合成为一个 MP3，长文字分段后四段同时合成，结果的路径写到标准输出。
  文字                 要朗读的文字
  -f, --file 文件      从文件读取（txt、md、html、docx、epub、pdf、srt、vtt），"-" 为标准输入
  -v, --voice 语音     默认 zh-CN-XiaoxiaoNeural
  -o, --output 文件    默认为当前文件夹中的 tts_<毫秒>.mp3
  --rate R             语速 0.5–2（默认 1）
  --volume V           音量 0–1（默认 1）
  --pitch P            音调 -50–50（默认 0）
  --role 名字=语音     以"名字："开头的行用此语音朗读（可重复）
  --subtitles 文件     同时写出字幕：扩展名 .srt 为 SubRip，.vtt 为 WebVTT
  --history            同时记入应用程序的历史记录

文字中的 [停顿 800ms]、[停顿 1.5s]、[pause 2s] 为该长度的静音（每处最长 10 秒）。
`,
  convert: `用法：speakdesk convert 文件... [--out 文件夹] [选项]

为每个文件生成有声书，与"长文本"页面的输出相同。中断后以相同的文件和 --out 再次运行，
会从停下的地方继续，已生成的部分不再请求。
  --out 文件夹         默认为音乐文件夹中的 SpeakDesk/<标题>
  -v, --voice 语音     默认 zh-CN-XiaoxiaoNeural
  --rate/--volume/--pitch/--role   与 say 相同（停顿标记也相同）
  --split 方式         chapters（每章一个文件，默认）或 single（单个文件，含章节标记）
  --subtitles 格式     srt（默认）、vtt 或 none
  --restart            放弃之前未完成的进度，重新开始
`,
};
