/**
 * The welcome page the local preview server writes as "index.html" into a served directory that
 * has none: a card with the Vue logo, four boxes about the set-up, the server's address and a
 * "ready" badge, with an entrance animation and a few lines for the browser's console.
 */
export const DEFAULT_INDEX_HTML = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, initial-scale=1.0">
    <title>Vue Project</title>
    <style>
        * {
            margin: 0;
            padding: 0;
            box-sizing: border-box;
        }

        body {
            min-height: 100vh;
            display: flex;
            align-items: center;
            justify-content: center;
            padding: 20px;
            background: linear-gradient(135deg, #667eea 0%, #764ba2 100%);
            font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
        }

        .container {
            width: 100%;
            max-width: 500px;
            padding: 3rem;
            background: white;
            border-radius: 20px;
            box-shadow: 0 20px 40px rgba(0, 0, 0, 0.1);
            text-align: center;
        }

        .logo {
            width: 100px;
            height: 100px;
            margin: 0 auto 2rem;
            display: flex;
            align-items: center;
            justify-content: center;
            border-radius: 50%;
            background: linear-gradient(45deg, #42b883, #35495e);
            color: white;
            font-size: 3rem;
            font-weight: bold;
            cursor: pointer;
        }

        h1 {
            margin-bottom: 1rem;
            color: #2c3e50;
            font-size: 2.5rem;
            font-weight: 700;
        }

        .subtitle {
            margin-bottom: 2rem;
            color: #7f8c8d;
            font-size: 1.2rem;
        }

        .info-grid {
            display: grid;
            grid-template-columns: 1fr 1fr;
            gap: 1rem;
            margin-bottom: 2rem;
        }

        .info-item {
            padding: 1rem;
            background: #f8f9fa;
            border-radius: 12px;
            border-left: 4px solid #42b883;
            text-align: left;
        }

        .info-item h3 {
            margin-bottom: 0.5rem;
            color: #2c3e50;
            font-size: 1.1rem;
        }

        .info-item p {
            color: #7f8c8d;
            font-size: 0.9rem;
            line-height: 1.5;
        }

        .server-info {
            margin-bottom: 1.5rem;
            padding: 1rem;
            background: #e8f5e8;
            border: 1px solid #27ae60;
            border-radius: 12px;
        }

        .server-info h3 {
            margin-bottom: 0.5rem;
            color: #27ae60;
        }

        .status-badge {
            display: inline-block;
            padding: 0.5rem 1.5rem;
            background: linear-gradient(45deg, #27ae60, #2ecc71);
            border-radius: 50px;
            color: white;
            font-weight: 600;
        }

        @media (max-width: 600px) {
            .container {
                padding: 2rem;
            }

            h1 {
                font-size: 2rem;
            }

            .info-grid {
                grid-template-columns: 1fr;
            }
        }
    </style>
</head>
<body>
    <div class="container">
        <div class="logo">V</div>
        <h1>Vue.js 项目</h1>
        <p class="subtitle">恭喜！您的Vue项目已成功创建并运行</p>

        <div class="info-grid">
            <div class="info-item">
                <h3>🚀 开发环境</h3>
                <p>Vite + Vue 3.x<br>热重载已启用</p>
            </div>
            <div class="info-item">
                <h3>📦 依赖管理</h3>
                <p>npm 环境已配置<br>依赖包已安装</p>
            </div>
            <div class="info-item">
                <h3>🎨 现代工具</h3>
                <p>TypeScript支持<br>CSS预处理器</p>
            </div>
            <div class="info-item">
                <h3>⚡ 高性能</h3>
                <p>原生ES模块<br>极速热更新</p>
            </div>
        </div>

        <div class="server-info">
            <h3>🌐 开发服务器信息</h3>
            <p>本地地址: <strong>http://localhost:3000</strong></p>
            <p>状态: <strong>运行中</strong></p>
        </div>

        <div class="status-badge">✅ 项目就绪，开始编码吧！</div>
    </div>

    <script>
        console.log('🎉 Vue项目启动成功！');
        console.log('📝 开发提示：');
        console.log('  • 编辑 src/App.vue 开始开发');
        console.log('  • 使用 npm run build 构建生产版本');
        console.log('  • 使用 npm run preview 预览构建结果');

        document.addEventListener('DOMContentLoaded', function () {
            var container = document.querySelector('.container');
            container.style.opacity = '0';
            container.style.transform = 'translateY(30px) scale(0.95)';
            container.style.transition = 'all 0.8s cubic-bezier(0.4, 0, 0.2, 1)';
            setTimeout(function () {
                container.style.opacity = '1';
                container.style.transform = 'translateY(0) scale(1)';
            }, 200);

            var logo = document.querySelector('.logo');
            logo.addEventListener('click', function () {
                logo.style.transition = 'transform 0.6s ease';
                logo.style.transform = 'scale(1.1) rotate(360deg)';
                setTimeout(function () {
                    logo.style.transform = 'scale(1) rotate(0deg)';
                }, 600);
            });

            function logRunning() {
                console.log('⏰ ' + new Date().toLocaleTimeString() + ' - Vue项目运行中...');
            }
            logRunning();
            setInterval(logRunning, 60000);
        });
    </script>
</body>
</html>
`;
